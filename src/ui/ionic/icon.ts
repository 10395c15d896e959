import type { JSX } from "ionicons";
import { ionicElement } from "./element.js";

// The icons are the app's own constants ("data:image/svg+xml;utf8,<svg …>"), drawn in place at
// once. Ionicons' element would bring a second copy of its components' runtime to the first
// screen and draw each icon only once it has scrolled into view. The tag stays "ion-icon" so
// that the toolkit's styles for icons in buttons and items apply unchanged.
const STYLE =
  ":host{display:inline-block;width:1em;height:1em;font-size:1em;contain:layout style;" +
  "fill:currentColor;box-sizing:content-box!important}:host .ionicon{stroke:currentColor}" +
  ".ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:var(--ionicon-stroke-width,32px)}" +
  ".icon-inner{display:flex;align-items:center;justify-content:center;width:100%;height:100%}" +
  ".ionicon,svg{display:block;height:100%;width:100%}";

const drawn = new Map<string, SVGSVGElement | null>();
// One inert template parses every icon: a parser's document of its own per icon costs the first
// screen more than drawing them.
let parser: HTMLTemplateElement | undefined;
// Shared by every icon's shadow root, so the rules are parsed once.
let sheet: CSSStyleSheet | undefined;

function svgOf(icon: string): SVGSVGElement | null {
  let svg = drawn.get(icon);
  if (svg === undefined) {
    const markup = icon.startsWith("data:image/svg+xml") ? icon.slice(icon.indexOf(",") + 1) : "";
    parser ??= document.createElement("template");
    parser.innerHTML = markup;
    svg = parser.content.querySelector("svg");
    drawn.set(icon, svg);
  }
  return svg;
}

function defineIcon(): void {
  // Made here, not at the module's top: outside a browser (unit tests) there is no HTMLElement.
  if (typeof customElements === "undefined" || customElements.get("ion-icon")) return;
  class IconElement extends HTMLElement {
    private current = "";
    private readonly inner: HTMLDivElement;

    constructor() {
      super();
      const root = this.attachShadow({ mode: "open" });
      this.inner = document.createElement("div");
      this.inner.className = "icon-inner";
      if (!sheet) {
        sheet = new CSSStyleSheet();
        sheet.replaceSync(STYLE);
      }
      root.adoptedStyleSheets = [sheet];
      root.append(this.inner);
    }

    connectedCallback(): void {
      if (!this.hasAttribute("role")) this.setAttribute("role", "img");
    }

    get icon(): string {
      return this.current;
    }

    set icon(icon: string | undefined) {
      const next = icon ?? "";
      if (next === this.current) return;
      this.current = next;
      const svg = svgOf(next);
      this.inner.replaceChildren(...(svg ? [document.importNode(svg, true)] : []));
    }
  }
  customElements.define("ion-icon", IconElement);
}

export const IonIcon = ionicElement<HTMLIonIconElement, Pick<JSX.IonIcon, "icon">>(
  "ion-icon",
  defineIcon,
);

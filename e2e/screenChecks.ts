import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "@playwright/test";

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve("axe-core/axe.min.js"),
  "utf8",
);

/**
 * Accessibility findings that stay, with why (docs/testing.md lists them too): the screen, as the
 * start of its picture's name, the axe rule and the element it names.
 */
export const ACCEPTED_AXE: readonly {
  screen: string;
  rule: string;
  target: RegExp;
  reason: string;
}[] = [
  ...["device-info-", "time-slip-", "lap-session-"].map((screen) => ({
    screen,
    rule: "scrollable-region-focusable",
    target: /> ion-content,\.scroll-y/,
    reason:
      "Device Info, the Time Slip and a lap session hold values and no control to focus; they scroll under the finger and a screen reader reads them line by line.",
  })),
];

/** Controls a finger can reach that are smaller than 48 by 48, with what they say. */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      "button, ion-button, a[href], input, select, ion-checkbox, ion-toggle, ion-segment-button, [role=menuitem]",
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.classList.contains("tm-dialog-outside")) continue;
      if (control.closest("[inert], .ion-page-hidden, [hidden]")) continue;
      if (!control.checkVisibility()) continue;
      const box = control.getBoundingClientRect();
      if (box.width < 47.5 || box.height < 47.5) {
        // Ionic hands a button's name on to the native button inside it.
        const name =
          control.getAttribute("aria-label") ??
          control.shadowRoot?.querySelector("[aria-label]")?.getAttribute("aria-label") ??
          control.textContent?.trim();
        small.push(
          `${control.tagName.toLowerCase()} "${name}" ${box.width.toFixed(0)}x${box.height.toFixed(0)}`,
        );
      }
    }
    return small;
  });
}

/** Nothing sticks out sideways: a page that scrolls sideways gives a web page away. */
export function overflowsSideways(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.scrollWidth > window.innerWidth);
}

/**
 * Text cut off by a box that hides what does not fit (an ellipsis included), in the page and in
 * the components' own shadow trees, where Ionic clips titles and labels.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const textOf = (element: Element): string => {
      const own = [...element.childNodes]
        .map((node) => {
          if (node.nodeType === Node.TEXT_NODE) return node.textContent ?? "";
          if (node instanceof HTMLSlotElement) {
            return node
              .assignedNodes({ flatten: true })
              .map((n) => n.textContent ?? "")
              .join("");
          }
          return "";
        })
        .join("");
      return own.replace(/\s+/g, " ").trim();
    };
    const visit = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll("*")) {
        if (element.shadowRoot) visit(element.shadowRoot);
        if (!(element instanceof HTMLElement)) continue;
        const text = textOf(element);
        if (text === "") continue;
        const host =
          element.getRootNode() instanceof ShadowRoot
            ? (element.getRootNode() as ShadowRoot).host
            : element;
        if (host.closest("[inert], .ion-page-hidden, [hidden]") || !element.checkVisibility())
          continue;
        const style = getComputedStyle(element);
        const hides = (overflow: string) => overflow === "hidden" || overflow === "clip";
        const wide = hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1;
        const tall = hides(style.overflowY) && element.scrollHeight > element.clientHeight + 1;
        if (wide || tall) clipped.push(`text "${text.slice(0, 40)}" clipped`);
      }
    };
    visit(document);
    return clipped;
  });
}

interface AxeFinding {
  readonly rule: string;
  readonly impact: string;
  readonly targets: string[];
}

/** The serious and critical findings of an axe audit of the page as it stands. */
export async function accessibilityFindings(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) {
    await page.addScriptTag({ content: AXE_SOURCE });
  }
  const findings: AxeFinding[] = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const result = await axe.run(document, { resultTypes: ["violations"] });
    return result.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? "",
        targets: v.nodes.map((node) => node.target.map(String).join(" > ")),
      }));
  });
  return findings.flatMap(({ rule, impact, targets }) => {
    const left = targets.filter(
      (target) =>
        !ACCEPTED_AXE.some(
          (a) => screen.startsWith(a.screen) && a.rule === rule && a.target.test(target),
        ),
    );
    return left.length === 0 ? [] : [`axe ${impact} ${rule}: ${left.slice(0, 3).join(", ")}`];
  });
}

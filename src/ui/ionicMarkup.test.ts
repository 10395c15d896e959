import { readdirSync, readFileSync } from "node:fs";
import { expect, it } from "vitest";

// Stencil, which Ionic is built with, patches the DOM methods of a component that has slots
// (flag 256) but no shadow root (flag 1): its `textContent` setter and `insertAdjacentText`
// then insert the text as HTML. React sets a lone text child through `textContent`, so in such
// a component a file name becomes markup. The lint rule keeps them out of the screens.

const COMPONENTS = new URL("../../node_modules/@ionic/core/components/", import.meta.url);
const HAS_SLOT = 256;
const SHADOW = 1;

function componentsThatParseText(): string[] {
  const tags = new Set<string>();
  for (const file of readdirSync(COMPONENTS).filter((name) => name.endsWith(".js"))) {
    const source = readFileSync(new URL(file, COMPONENTS), "utf8");
    for (const [, flags, tag] of source.matchAll(/\[(\d+),"(ion-[a-z-]+)"/g)) {
      const f = Number(flags);
      if ((f & HAS_SLOT) !== 0 && (f & SHADOW) === 0) tags.add(tag as string);
    }
  }
  return [...tags];
}

const WRAPPERS = new URL("./ionic/", import.meta.url);
const MARKUP_PARSING = "markupParsing.ts";

/** Tags each module of src/ui/ionic wraps. */
function wrappedTags(): Map<string, string[]> {
  const byModule = new Map<string, string[]>();
  for (const file of readdirSync(WRAPPERS).filter((name) => name.endsWith(".ts"))) {
    const source = readFileSync(new URL(file, WRAPPERS), "utf8");
    const tags = [...source.matchAll(/ionicElement<[^(]*>\(\s*"(ion-[a-z-]+)"/g)].map((m) => m[1]);
    byModule.set(file, tags as string[]);
  }
  return byModule;
}

it("an Ionic element that parses text put into it as markup is wrapped only where the screens may not import it", () => {
  const parsing = new Set(componentsThatParseText());
  // The scan found the components: a change of Ionic's build format would otherwise pass.
  expect(parsing).toContain("ion-label");
  const wrapped = wrappedTags();
  expect([...wrapped.values()].flat()).toContain("ion-button");
  for (const [file, tags] of wrapped) {
    const parsed = tags.filter((tag) => parsing.has(tag));
    if (file === MARKUP_PARSING) expect(parsed).toEqual(tags);
    else expect(parsed).toEqual([]);
  }
});

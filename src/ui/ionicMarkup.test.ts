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

/** "ion-input-otp" is IonInputOtp in Ionic React. */
const reactName = (tag: string) =>
  tag.replace(/(^|-)([a-z])/g, (_, _dash, letter: string) => letter.toUpperCase());

function restrictedIonicImports(): string[] {
  const biome = JSON.parse(readFileSync(new URL("../../biome.json", import.meta.url), "utf8"));
  const screens = biome.overrides.find((o: { includes: string[] }) =>
    o.includes.includes("src/ui/**"),
  );
  return screens.linter.rules.style.noRestrictedImports.options.paths["@ionic/react"].importNames;
}

it("the screens may not import an Ionic component that parses text put into it as markup", () => {
  const parsing = componentsThatParseText().map(reactName);
  // The scan found the components: a change of Ionic's build format would otherwise pass.
  expect(parsing).toContain("IonLabel");
  expect([...restrictedIonicImports()].sort()).toEqual(parsing.sort());
});

import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

// The layer rules live in biome.json as one override per folder. Biome lets a later override
// that matches the same file replace an earlier one's options, so a rule can vanish without a
// word. These probes copy the real config beside files that break (or keep) each rule and lint
// them, so a rule that stops holding fails here.

const root = fileURLToPath(new URL("..", import.meta.url));
const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");

/** "module#Name" imports that one name; a bare module is imported whole. */
const line = (specifier: string) => {
  const [module, name] = specifier.split("#");
  return name
    ? `import { ${name} as x } from "${module}";\n\nexport const y = x;\n`
    : `import * as x from "${module}";\n\nexport const y = x;\n`;
};

/** File, import, and whether the layer rules must refuse it. */
const PROBES: Array<[file: string, specifier: string, refused: boolean]> = [
  ["src/protocol/a.ts", "../ble/types.js", true],
  ["src/protocol/b.ts", "react", true],
  ["src/protocol/c.ts", "@capacitor/core", true],
  ["src/protocol/ok.ts", "./frame.js", false],
  ["src/ble/a.ts", "../features/drag/index.js", true],
  ["src/ble/b.ts", "../simulator/index.js", true],
  ["src/ble/c.ts", "@ionic/react", true],
  ["src/ble/ok.ts", "../protocol/index.js", false],
  ["src/platform/a.ts", "../features/drag/index.js", true],
  ["src/platform/b.ts", "../ui/App.js", true],
  ["src/platform/c.ts", "../ble/types.js", true],
  ["src/platform/d.ts", "../protocol/index.js", true],
  ["src/platform/e.ts", "../simulator/index.js", true],
  ["src/platform/ok.ts", "./files.js", false],
  ["src/simulator/a.ts", "../features/drag/index.js", true],
  ["src/simulator/b.ts", "../ui/App.js", true],
  ["src/simulator/ok.ts", "../protocol/index.js", false],
  ["src/features/drag/a.ts", "../../ui/App.js", true],
  ["src/features/drag/b.ts", "../../simulator/index.js", true],
  ["src/features/drag/c.ts", "../records/vboFile.js", true],
  ["src/features/drag/d.ts", "react", true],
  ["src/features/drag/ok.ts", "../records/index.js", false],
  ["src/ui/a.ts", "../simulator/index.js", true],
  ["src/ui/b.ts", "../protocol/index.js", true],
  ["src/ui/c.ts", "../features/drag/store.js", true],
  ["src/ui/d.ts", "../ble/client.js", true],
  ["src/ui/ok.ts", "../features/drag/index.js", false],
  ["src/ui/ok2.ts", "../ble/types.js", false],
  ["src/ui/main.tsx", "../simulator/index.js", false],
  // Ionic components that parse text put into them as markup.
  ["src/ui/e.tsx", "./ionic/markupParsing.js#IonHeader", true],
  ["src/ui/ok3.tsx", "./ionic/core.js#IonItem", false],
  // Ionic elements come from our own wrappers, a module per group.
  ["src/ui/f.tsx", "@ionic/react#IonItem", true],
  // Test support: production code never loads vitest or a testing/ folder; tests and test
  // support do.
  ["src/protocol/v.ts", "vitest", true],
  ["src/protocol/w.ts", "./testing/frames.js", true],
  ["src/ble/v.ts", "vitest", true],
  ["src/ble/f.ts", "../faults/matrix.js", true],
  ["src/features/drag/f.ts", "../../faults/matrix.js", true],
  ["src/ui/f2.ts", "../faults/matrix.js", true],
  ["src/platform/v.ts", "vitest", true],
  ["src/features/drag/v.ts", "./testing/records.js", true],
  ["src/ui/v.ts", "../features/drag/testing/records.js", true],
  ["src/simulator/v.ts", "./testing/drive.js", true],
  ["src/features/drag/ok.test.ts", "vitest", false],
  ["src/features/drag/ok2.test.ts", "./testing/records.js", false],
  ["src/platform/testing/ok.ts", "vitest", false],
];

let dir = "";
let refusedFiles = new Set<string>();

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "layers-"));
  const config = JSON.parse(readFileSync(join(root, "biome.json"), "utf8")) as Record<
    string,
    unknown
  >;
  delete config.$schema;
  writeFileSync(join(dir, "biome.json"), JSON.stringify(config));
  for (const [file, specifier] of PROBES) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), line(specifier));
  }
  const run = spawnSync(
    process.execPath,
    [biome, "lint", "--vcs-enabled=false", "--reporter=json", "--max-diagnostics=none", "."],
    { cwd: dir, encoding: "utf8" },
  );
  const report = JSON.parse(run.stdout.slice(run.stdout.indexOf("{"))) as {
    diagnostics: Array<{ category: string; location: { path: string } }>;
  };
  refusedFiles = new Set(
    report.diagnostics
      .filter((d) => d.category === "lint/style/noRestrictedImports")
      .map((d) => d.location.path.replaceAll("\\", "/")),
  );
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("layer rules", () => {
  it.each(PROBES)("%s importing %s: refused %s", (file, _specifier, refused) => {
    expect(refusedFiles.has(file)).toBe(refused);
  });
});

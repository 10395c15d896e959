import { existsSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { DRAG_ITEMS_FILE } from "../features/drag/store.js";
import { ACCELERATION_RUN } from "../features/drag/testing/dragRuns.js";
import { REMOTE_ID_FILE } from "../features/link/connectedDeviceHandle.js";
import { OFFLINE_RECORDS_FOLDER } from "../features/records/vboFile.js";
import { AppState } from "../features/shell/appState.js";
import { buildSettings } from "../features/shell/settings.js";
import { createSimulator } from "../simulator/index.js";
import { MemoryDocumentFiles } from "./memoryFiles.js";
import { NodeAssetLoader } from "./nodeAssets.js";
import { SHARED_FOLDER } from "./share.js";
import { NativeShareSheet, PROVIDER_FOLDERS } from "./shareSheet.js";

// The Android project cannot be built here (no SDK), so its XML is checked as text.

interface Element {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: Element[];
}

/** Enough of XML for the project's own files: elements, attributes, comments. */
function parseXml(text: string): Element {
  const root: Element = { name: "#document", attributes: {}, children: [] };
  const open: Element[] = [root];
  const body = text.replace(/<!--[\s\S]*?-->/g, "").replace(/<\?[\s\S]*?\?>/g, "");
  for (const [, closing, name, rest, selfClosing] of body.matchAll(
    /<(\/?)([\w:.-]+)([^>]*?)(\/?)>/g,
  )) {
    if (closing) {
      expect(open.pop()?.name).toBe(name);
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, value] of (rest ?? "").matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[key as string] = value as string;
    }
    const element: Element = { name: name as string, attributes, children: [] };
    open.at(-1)?.children.push(element);
    if (!selfClosing) open.push(element);
  }
  expect(open).toHaveLength(1);
  return root;
}

const read = (path: string) => parseXml(readFileSync(new URL(path, import.meta.url), "utf8"));
const all = (element: Element, name: string): Element[] => [
  ...element.children.filter((child) => child.name === name),
  ...element.children.flatMap((child) => all(child, name)),
];
const one = (element: Element, name: string): Element => {
  const found = all(element, name);
  expect(found, name).toHaveLength(1);
  return found[0] as Element;
};

const MAIN = "../../android/app/src/main/";
const manifest = read(`${MAIN}AndroidManifest.xml`);
const permissions = all(manifest, "uses-permission");
const permission = (name: string) =>
  permissions.filter((p) => p.attributes["android:name"] === `android.permission.${name}`);

const BACKED_UP = [DRAG_ITEMS_FILE, REMOTE_ID_FILE, "dragRuns.jsonl"];

describe("Android manifest", () => {
  it("declares the merger's namespace", () => {
    expect(one(manifest, "manifest").attributes["xmlns:tools"]).toBe(
      "http://schemas.android.com/tools",
    );
  });

  it("does not ask for the network, and keeps libraries from adding it", () => {
    const internet = permission("INTERNET");
    expect(internet.every((p) => p.attributes["tools:node"] === "remove")).toBe(true);
  });

  it("caps location at Android 11 over the Bluetooth plugin's own uncapped declarations", () => {
    const plugin = parseXml(
      readFileSync(
        new URL(
          "../../node_modules/@capacitor-community/bluetooth-le/android/src/main/AndroidManifest.xml",
          import.meta.url,
        ),
        "utf8",
      ),
    );
    const uncapped = all(plugin, "uses-permission")
      .filter((p) => p.attributes["android:maxSdkVersion"] === undefined)
      .map((p) => (p.attributes["android:name"] as string).replace("android.permission.", ""))
      .filter((name) => name.includes("LOCATION"));
    expect(uncapped.sort()).toEqual(["ACCESS_COARSE_LOCATION", "ACCESS_FINE_LOCATION"]);
    const cap = permission("BLUETOOTH")[0]?.attributes["android:maxSdkVersion"];
    expect(cap).toBe("30");
    for (const name of uncapped) {
      const declared = permission(name);
      expect(declared, name).toHaveLength(1);
      expect(declared[0]?.attributes, name).toMatchObject({
        "android:maxSdkVersion": cap,
        "tools:node": "replace",
      });
    }
  });

  it("scans without deriving a location on Android 12 and newer", () => {
    expect(permission("BLUETOOTH_SCAN")[0]?.attributes["android:usesPermissionFlags"]).toBe(
      "neverForLocation",
    );
    expect(permission("BLUETOOTH_CONNECT")).toHaveLength(1);
  });

  it("names backup rules for both Android generations, and their files exist", () => {
    const application = one(manifest, "application").attributes;
    expect(application["android:dataExtractionRules"]).toBe("@xml/data_extraction_rules");
    expect(application["android:fullBackupContent"]).toBe("@xml/backup_rules");
    for (const name of ["data_extraction_rules", "backup_rules", "file_paths"]) {
      expect(existsSync(new URL(`${MAIN}res/xml/${name}.xml`, import.meta.url)), name).toBe(true);
    }
  });
});

/** The folders of the app's files folder (Directory.Data) that the file provider shares. */
function providerPaths(): string[] {
  const paths = one(read(`${MAIN}res/xml/file_paths.xml`), "paths");
  // Any other kind of entry would be another directory than the one the app writes in.
  expect(paths.children.map((entry) => entry.name)).toEqual(paths.children.map(() => "files-path"));
  return paths.children.map((entry) => entry.attributes.path as string);
}

const sharedByProvider = (path: string) =>
  providerPaths().some((folder) => folder.endsWith("/") && path.startsWith(folder));

describe("Android shared and backed-up files", () => {
  it("shares the folders the share sheet takes files from, and nothing else", () => {
    expect(providerPaths().sort()).toEqual(PROVIDER_FOLDERS.map((folder) => `${folder}/`).sort());
    expect(PROVIDER_FOLDERS).toEqual(
      expect.arrayContaining([OFFLINE_RECORDS_FOLDER, SHARED_FOLDER]),
    );
  });

  it("every file the app hands the share sheet lies in a folder the provider shares", async () => {
    const files = new MemoryDocumentFiles();
    const handed: string[] = [];
    // The phone's share sheet over stand-ins of its plugins: it refuses paths the provider has
    // no link for, so a share the provider cannot serve fails here as it would on the phone.
    const share = new NativeShareSheet(
      { getUri: async ({ path }) => ({ uri: `file:///data/user/0/app/files/${path}` }) },
      {
        share: async ({ files: uris }) => {
          handed.push(
            ...(uris ?? []).map((uri) => uri.replace("file:///data/user/0/app/files/", "")),
          );
          return {};
        },
      },
    );
    const app = new AppState(
      {
        client: createSimulator({ seed: 1 }).client,
        files,
        assets: new NodeAssetLoader(),
        share,
        openUrl: async () => {},
        exitApp: async () => false,
        settings: buildSettings({}),
      },
      ["en-GB"],
    );
    const origin = { x: 0, y: 0, width: 1, height: 1 };
    // Every share button: each recording of the Local Storage tab, and the Runs screen's table.
    await files.writeTextAtomic(
      `${OFFLINE_RECORDS_FOLDER}/2024-03-06 07h30m00.vbo`,
      "File created",
    );
    const { localStorage } = await app.loadLater();
    await localStorage.getFiles();
    for (const path of localStorage.getSnapshot().files) {
      await localStorage.shareFile(path, origin);
    }
    await app.runHistory.append(ACCELERATION_RUN);
    await app.runHistory.shareCsv(origin);

    expect(app.snackbar.getSnapshot().current).toBeUndefined();
    expect(handed).toHaveLength(2);
    for (const path of handed) {
      expect(sharedByProvider(path), path).toBe(true);
      expect(await files.exists(path), path).toBe(true);
    }
    // A file outside them is refused before the plugin is asked.
    await expect(share.shareFile({ path: "dragRuns.csv", title: "", origin })).rejects.toThrow(
      "not in a folder the file provider shares",
    );
    expect(sharedByProvider("dragRuns.csv")).toBe(false);
  });

  it.each([
    ["cloud backup", "data_extraction_rules", "cloud-backup"],
    ["device transfer", "data_extraction_rules", "device-transfer"],
    ["backup on Android 11 and older", "backup_rules", "full-backup-content"],
  ])(
    "%s takes the settings, the remembered logger and the run history, and no recording",
    (_, file, section) => {
      const rules = one(read(`${MAIN}res/xml/${file}.xml`), section);
      // With includes present, nothing else is backed up.
      const included = all(rules, "include");
      expect(included.map((i) => i.attributes.domain)).toEqual(BACKED_UP.map(() => "file"));
      expect(included.map((i) => i.attributes.path).sort()).toEqual([...BACKED_UP].sort());
      const covered = (path: string) =>
        included.some((i) => {
          const p = i.attributes.path as string;
          return p === "." || path === p || path.startsWith(`${p.replace(/\/$/, "")}/`);
        });
      expect(covered(`${OFFLINE_RECORDS_FOLDER}/2024-03-06 07h30m00.vbo`)).toBe(false);
    },
  );
});

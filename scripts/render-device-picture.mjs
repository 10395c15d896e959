// Renders the device picture from its SVG source with the system's Chromium.
import { execSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";

const executablePath = execSync("command -v chromium || command -v chromium-browser")
  .toString()
  .trim();
const svg = readFileSync(new URL("./device-picture.svg", import.meta.url), "utf8");
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ viewport: { width: 440, height: 440 } });
await page.setContent(`<body style="margin:0;background:transparent">${svg}</body>`);
await page.screenshot({ path: "src/assets/TrackmoteR7X.PNG", omitBackground: true });
await browser.close();

// Renders the installable web app's icons from their SVG source with the system's Chromium.
import { execSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { chromium } from "playwright-core";

const executablePath = execSync("command -v chromium || command -v chromium-browser")
  .toString()
  .trim();
const svg = readFileSync(new URL("./app-icon.svg", import.meta.url), "utf8");
// A maskable icon may be cut to a circle: its mark stays inside the middle 80 %.
const maskable = svg.replace(
  'transform="translate(256 276)"',
  'transform="translate(256 266) scale(0.72)"',
);
const icons = [
  { file: "icon-192.png", size: 192, source: svg },
  { file: "icon-512.png", size: 512, source: svg },
  { file: "maskable-512.png", size: 512, source: maskable },
  { file: "apple-touch-icon.png", size: 180, source: svg },
];
mkdirSync("public/icons", { recursive: true });
const browser = await chromium.launch({ executablePath });
for (const { file, size, source } of icons) {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const sized = source.replace('width="512" height="512"', `width="${size}" height="${size}"`);
  await page.setContent(`<body style="margin:0">${sized}</body>`);
  await page.screenshot({ path: `public/icons/${file}` });
  await page.close();
}
await browser.close();

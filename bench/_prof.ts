import { withBuiltApp } from "./builtApp.js";
await withBuiltApp(async (browser, baseUrl) => {
  for (let k = 0; k < 2; k++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  await cdp.send("Profiler.start");
  await page.goto(baseUrl);
  await page.waitForSelector("[data-testid=agreement]");
  await page.waitForTimeout(50);
  const { profile } = await cdp.send("Profiler.stop");
  const res = await page.evaluate(() => performance.getEntriesByType("resource").map((e) => [e.name.split("/").pop(), Math.round(e.startTime), Math.round((e as PerformanceResourceTiming).responseEnd)]));
  const nav = await page.evaluate(() => { const n = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming; return [n.responseEnd, n.domInteractive, n.domContentLoadedEventEnd]; });
  if (k === 1) {
  console.log("nav responseEnd/domInteractive/DCL", nav.map(Math.round));
  console.log(res);
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = nodes.get(id)!; const cf = n.callFrame;
    const key = `${cf.functionName || "(anon)"} ${cf.url.split("/").pop()}:${cf.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0));
  });
  const byUrl = new Map<string, number>();
  for (const [k2, v] of self) { const u = k2.split(" ")[1]?.split(":")[0] ?? ""; byUrl.set(u, (byUrl.get(u) ?? 0) + v); }
  console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 8).map(([u, v]) => `${(v / 1000).toFixed(1)}ms ${u}`).join("\n"));
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([u, v]) => `${(v / 1000).toFixed(1)}ms ${u}`).join("\n"));
  }
  await context.close();
  }
});

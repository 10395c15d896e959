import { describe, expect, it } from "vitest";
import { Loading } from "./loading.js";

describe("Loading", () => {
  it("loads once for everyone who asks, and publishes the value", async () => {
    let made = 0;
    const loading = new Loading(async () => ({ n: ++made }));
    let told = 0;
    loading.subscribe(() => told++);
    expect(loading.getSnapshot()).toEqual({ value: undefined, failed: false });
    const [a, b] = await Promise.all([loading.load(), loading.load()]);
    expect(a).toBe(b);
    expect(await loading.load()).toBe(a);
    expect(made).toBe(1);
    expect(loading.getSnapshot()).toEqual({ value: a, failed: false });
    expect(told).toBe(1);
  });

  it("says when the code did not arrive, and tries again on the next load", async () => {
    let tries = 0;
    const loading = new Loading(async () => {
      if (++tries === 1) throw new Error("chunk failed to load");
      return "parts";
    });
    await expect(loading.load()).rejects.toThrow("chunk failed to load");
    expect(loading.getSnapshot()).toEqual({ value: undefined, failed: true });
    const again = loading.load();
    expect(loading.getSnapshot().failed).toBe(false);
    expect(await again).toBe("parts");
    expect(loading.getSnapshot()).toEqual({ value: "parts", failed: false });
  });
});

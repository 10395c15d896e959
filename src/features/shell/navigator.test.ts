import { describe, expect, it } from "vitest";
import { Navigator } from "./navigator.js";

describe("Navigator", () => {
  it("hands the argument over by reference and resolves with the screen's result", async () => {
    const nav = new Navigator<{
      "/scan": { argument: boolean; result: { remoteId: string } };
      "/dragSetting": { argument: number[]; result: undefined };
    }>();
    const list = [1, 2, 3];
    const settings = nav.push("/dragSetting", list);
    expect(nav.getSnapshot().stack[0]?.argument).toBe(list);
    const scan = nav.push("/scan", false);
    expect(nav.depth).toBe(2);
    expect(nav.pop({ remoteId: "A" })).toBe(true);
    await expect(scan).resolves.toEqual({ remoteId: "A" });
    nav.pop();
    await expect(settings).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
  });

  it("closes a screen and whatever was pushed over it", async () => {
    const nav = new Navigator();
    const first = nav.push("/a");
    const second = nav.push("/b");
    const id = nav.getSnapshot().stack[0]?.id as number;
    nav.close(id, "done");
    await expect(first).resolves.toBe("done");
    await expect(second).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});

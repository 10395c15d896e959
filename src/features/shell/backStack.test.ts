import { describe, expect, it } from "vitest";
import { BackStack } from "./backStack.js";
import { Navigator } from "./navigator.js";

function setup() {
  const navigator = new Navigator();
  const back = new BackStack();
  back.follow(navigator);
  return { navigator, back };
}

describe("BackStack", () => {
  it("closes the overlay on top first, then the screens from the top down", async () => {
    const { navigator, back } = setup();
    const settings = navigator.push("/deviceSetting");
    void navigator.push("/about");
    const closed: string[] = [];
    // The dialog's own removal comes later, when it has re-rendered.
    const removeDialog = back.add(() => {
      closed.push("dialog");
      return true;
    });
    expect(back.depth).toBe(3);

    expect(back.back()).toBe(true);
    expect(closed).toEqual(["dialog"]);
    expect(back.depth).toBe(2);
    expect(navigator.getSnapshot().stack.map((e) => e.route)).toEqual(["/deviceSetting", "/about"]);

    removeDialog();
    back.back();
    expect(navigator.getSnapshot().stack.map((e) => e.route)).toEqual(["/deviceSetting"]);
    back.back();
    await expect(settings).resolves.toBeUndefined();
    expect(back.depth).toBe(0);
    expect(back.back()).toBe(false);
  });

  it("keeps a layer that refuses, so the screen under it stays too", () => {
    const { navigator, back } = setup();
    void navigator.push("/scan");
    let asked = 0;
    back.add(() => {
      asked++;
      return false;
    });
    back.back();
    back.back();
    expect(asked).toBe(2);
    expect(navigator.depth).toBe(1);
    expect(back.depth).toBe(2);
  });

  it("drops the layer of a screen the app closes, also from under an overlay", () => {
    const { navigator, back } = setup();
    void navigator.push("/scan");
    const remove = back.add(() => true);
    const [scan] = navigator.getSnapshot().stack;
    navigator.close(scan?.id ?? -1, { remoteId: "x", advName: "" });
    expect(back.depth).toBe(1);
    remove();
    remove();
    expect(back.depth).toBe(0);
  });
});

import { describe, expect, it } from "vitest";
import { appBarView, DEVICE_TAB, DRAG_TAB, LAP_TAB, LOCAL_STORAGE_TAB } from "./appBar.js";

const none = { remoteId: "", isConnected: false };
const linked = { remoteId: "C0:11", isConnected: true };
const away = { remoteId: "C0:11", isConnected: false };

describe("app bar", () => {
  it.each([
    [DRAG_TAB, none, undefined, ["runs", "runSettings"]],
    [DRAG_TAB, linked, "disconnect", ["runs", "runSettings"]],
    [LAP_TAB, none, undefined, ["runs"]],
    [LAP_TAB, away, "connect", ["runs"]],
    [LAP_TAB, linked, "disconnect", ["runs"]],
    [LOCAL_STORAGE_TAB, linked, undefined, []],
    [DEVICE_TAB, none, undefined, ["menu", "addDevice"]],
    [DEVICE_TAB, away, "connect", ["menu", "forget"]],
    [DEVICE_TAB, linked, "disconnect", ["menu", "forget"]],
  ] as const)("tab %i, %j: link button %s, then %j", (tab, link, linkButton, actions) => {
    expect(appBarView(tab, link)).toEqual({ linkButton, actions });
  });
});

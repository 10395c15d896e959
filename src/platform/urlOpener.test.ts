import { describe, expect, it, vi } from "vitest";
import { NativeUrlOpener, type UrlOpenError, WebUrlOpener } from "./urlOpener.js";

function nativeOpener(completed = true) {
  const browser = { open: vi.fn(async (_options: { url: string }) => {}) };
  const launcher = { openUrl: vi.fn(async (_options: { url: string }) => ({ completed })) };
  return { browser, launcher, opener: new NativeUrlOpener(browser, launcher) };
}

const urlError = (kind: UrlOpenError["kind"]) =>
  expect.objectContaining({ name: "UrlOpenError", kind }) as unknown as UrlOpenError;

describe("URL openers", () => {
  it.each([
    "javascript:alert(1)",
    "file:///data/data/com.trackmote.app/files/x",
    "intent://scan/#Intent;scheme=zxing;end",
    "data:text/html,<b>x</b>",
    "tel:+491234",
    "www.example.com",
    "",
  ])("refuse %j without calling anything", async (url) => {
    const { browser, launcher, opener } = nativeOpener();
    const openWindow = vi.fn();
    await expect(opener.open(url)).rejects.toEqual(urlError("refused"));
    await expect(new WebUrlOpener(openWindow).open(url)).rejects.toEqual(urlError("refused"));
    expect(browser.open).not.toHaveBeenCalled();
    expect(launcher.openUrl).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });
});

describe("NativeUrlOpener", () => {
  it("opens pages in the browser tab and mail addresses through the launcher", async () => {
    const { browser, launcher, opener } = nativeOpener();
    await opener.open("https://example.com/manual?lang=de");
    await opener.open("HTTP://example.com/");
    await opener.open("mailto:support@example.com?subject=R7X");

    expect(browser.open.mock.calls).toEqual([
      [{ url: "https://example.com/manual?lang=de" }],
      [{ url: "HTTP://example.com/" }],
    ]);
    expect(launcher.openUrl.mock.calls).toEqual([
      [{ url: "mailto:support@example.com?subject=R7X" }],
    ]);
  });

  it("fails when no app takes the mail address or the plugin rejects", async () => {
    await expect(nativeOpener(false).opener.open("mailto:a@example.com")).rejects.toEqual(
      urlError("failed"),
    );
    const { browser, opener } = nativeOpener();
    browser.open.mockRejectedValueOnce(new Error("no browser"));
    await expect(opener.open("https://example.com")).rejects.toEqual(urlError("failed"));
  });
});

describe("WebUrlOpener", () => {
  it("opens pages and mail addresses in a new tab without a link back to the app", async () => {
    const openWindow = vi.fn();
    const opener = new WebUrlOpener(openWindow);
    await opener.open("https://example.com/");
    await opener.open("mailto:a@example.com");
    expect(openWindow.mock.calls).toEqual([
      ["https://example.com/", "_blank", "noopener"],
      ["mailto:a@example.com", "_blank", "noopener"],
    ]);
  });
});

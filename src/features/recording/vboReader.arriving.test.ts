import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AnalysisReply } from "./analysisClient.js";
import { generatedVbo, lineOf, vboText } from "./testing/generatedVbo.js";
import { encodeText } from "./testing/recordings.js";
import { readVbo, readVboArriving } from "./vboReader.js";
import { answer } from "./workerReplies.js";

/** `bytes` cut at `cuts` (offsets, any order), as a stream hands a file over. */
async function* inParts(bytes: Uint8Array, cuts: readonly number[]) {
  const at = [...new Set([0, ...cuts.map((c) => Math.min(c, bytes.length)), bytes.length])].sort(
    (a, b) => a - b,
  );
  for (let i = 1; i < at.length; i++) yield bytes.slice(at[i - 1], at[i]);
}

const NAMES = "time sats velocity lat long extra";
const rows = (n: number) => Array.from({ length: n }, (_, i) => lineOf(i));

describe("a file read as it arrives", () => {
  // Each file cut wherever a part may end: within the header, the first data line, a CR LF, the
  // cut-short last line; every part one byte long too.
  it.each<[string, string]>([
    ["LF lines", vboText(NAMES, rows(40))],
    ["CR LF lines", vboText(NAMES, rows(40), "\r\n")],
    ["CR-only lines", vboText(NAMES, rows(40), "\r")],
    ["a last line cut short", `${vboText(NAMES, rows(40))}${lineOf(40).slice(0, 12)}`],
    ["a bad value on line 20", vboText(NAMES, [...rows(15), "x x x x x x", ...rows(20)])],
    ["a row too short", vboText(NAMES, [...rows(10), "1 2", ...rows(5)])],
    ["no [data] line", `[column names]\n${NAMES}\n${rows(3).join("\n")}\n`],
    ["times going back", vboText(NAMES, [...rows(20), ...rows(10)])],
  ])("with %s reads as the whole bytes do", async (_, text) => {
    const bytes = encodeText(text);
    const whole = readVbo(bytes);
    const everyByte = Array.from({ length: bytes.length }, (_, i) => i);
    for (const cuts of [[], [1], [30], [bytes.length - 3], [100, 101, 102], everyByte]) {
      expect(await readVboArriving(bytes.length, inParts(bytes, cuts))).toEqual(whole);
    }
  });

  it("reads any generated file, cut anywhere, as the whole bytes do", async () => {
    await fc.assert(
      fc.asyncProperty(
        generatedVbo,
        fc.array(fc.nat({ max: 4000 }), { maxLength: 12 }),
        async (bytes, cuts) => {
          const arrived = await readVboArriving(bytes.length, inParts(bytes, cuts));
          expect(arrived).toEqual(readVbo(bytes));
        },
      ),
      { numRuns: 120, seed: 11 },
    );
  });

  it.each([
    ["fewer bytes than its size", 1],
    ["more bytes than its size", -1],
  ])("rejects %s", async (_, more) => {
    const bytes = encodeText(vboText(NAMES, rows(5)));
    await expect(readVboArriving(bytes.length + more, inParts(bytes, [20]))).rejects.toThrow();
  });
});

describe("the worker reading a Blob as it arrives", () => {
  const TEXT = vboText(NAMES, rows(300));

  async function replies(blob: Blob) {
    const got: AnalysisReply[] = [];
    await answer({ id: 1, bytes: blob, items: [] }, (reply) => got.push(reply), 100, {
      arriving: true,
    });
    return got;
  }

  it("answers as for the file's bytes", async () => {
    const fromBytes: AnalysisReply[] = [];
    await answer({ id: 1, bytes: encodeText(TEXT).buffer as ArrayBuffer, items: [] }, (reply) =>
      fromBytes.push(reply),
    );
    const fromBlob = await replies(new Blob([encodeText(TEXT)]));
    expect(fromBlob.map((r) => r.type)).toEqual(["plot", "opened", "runs"]);
    expect(fromBlob).toEqual(fromBytes);
  });

  it.each<[string, () => ReadableStream<Uint8Array>]>([
    [
      "fails part way",
      () => {
        let sent = false;
        return new ReadableStream({
          pull(controller) {
            if (sent) controller.error(new DOMException("the file changed", "NotReadableError"));
            else controller.enqueue(encodeText(TEXT).slice(0, 500));
            sent = true;
          },
        });
      },
    ],
    [
      "ends short of its size",
      () =>
        new ReadableStream({
          start(controller) {
            controller.enqueue(encodeText(TEXT).slice(0, 500));
            controller.close();
          },
        }),
    ],
  ])("says the file is unreadable when its reading %s", async (_, stream) => {
    const blob = new Blob([encodeText(TEXT)]);
    blob.stream = stream as typeof blob.stream;
    const got = await replies(blob);
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({ id: 1, type: "unreadable" });
  });

  it("reports a broken file as the whole bytes do, without reading it all", async () => {
    const broken = vboText(NAMES, ["x", ...rows(5000)]);
    const bytes = encodeText(broken);
    let pulled = 0;
    const blob = new Blob([bytes]);
    blob.stream = () =>
      new ReadableStream({
        pull(controller) {
          if (pulled >= bytes.length) return controller.close();
          controller.enqueue(bytes.slice(pulled, pulled + 1000));
          pulled += 1000;
        },
      });
    const got = await replies(blob);
    expect(got).toEqual([{ id: 1, type: "failed", error: expect.objectContaining({ line: 4 }) }]);
    expect(pulled).toBeLessThan(bytes.length / 2);
  });
});

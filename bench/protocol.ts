import {
  encodeLiveFrame,
  isLiveData,
  LIVE_KEYS,
  type LiveFrameValues,
  parseLiveFrame,
  parseSdCardDataResult,
  STORED_RECORD_BYTES,
} from "../src/protocol/index.js";
import { perSecond, rate, row } from "./harness.js";

function sampleFrame(): Uint8Array {
  const values = Object.fromEntries(LIVE_KEYS.map((k, i) => [k, i * 3])) as LiveFrameValues;
  values.temperature = 31.5;
  values.gForceZ = null;
  return encodeLiveFrame(values);
}

function sampleDownload(records: number, recordId: number): Uint8Array {
  const buffer = new Uint8Array(records * STORED_RECORD_BYTES);
  for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 131) & 0xff;
  for (let r = 0; r < records; r++) buffer.set([recordId, 0, 0, 0x5a], r * STORED_RECORD_BYTES);
  return buffer;
}

export function benchProtocol(): void {
  console.log("Wire formats (one core)");

  const frame = sampleFrame();
  const list = Array.from(frame);
  if (!isLiveData(parseLiveFrame(frame))) throw new Error("sample frame does not decode");
  const liveBytes = rate(() => (parseLiveFrame(frame).speed as number) ?? 0, 1);
  const liveList = rate(() => (parseLiveFrame(list).speed as number) ?? 0, 1);
  const frameCopy = rate(() => frame.slice()[5] as number, 1);
  row("live frames decoded, byte array", perSecond(liveBytes));
  row("live frames decoded, list of integers", perSecond(liveList));
  row("90-byte copies (Uint8Array.prototype.slice)", perSecond(frameCopy));
  row("decode cost ÷ copy cost, per frame", `${(frameCopy / liveBytes).toFixed(2)}×`);

  const count = 16_384;
  const download = sampleDownload(count, 7);
  if (parseSdCardDataResult(download, 7).length !== count) throw new Error("sample download");
  const stored = rate(() => parseSdCardDataResult(download, 7).length, count);
  const recordCopy = rate(() => {
    let sum = 0;
    for (let o = 0; o < download.length; o += STORED_RECORD_BYTES) {
      sum += download.slice(o, o + STORED_RECORD_BYTES)[4] as number;
    }
    return sum;
  }, count);
  const bufferCopy = rate(() => download.slice()[4] as number, count);
  row(
    `stored records decoded (${count} per ${download.length >> 10} KiB buffer)`,
    perSecond(stored),
  );
  row("64-byte copies, one per record", perSecond(recordCopy));
  row("decode cost ÷ copy cost, per record", `${(recordCopy / stored).toFixed(2)}×`);
  row("whole-buffer copy, in records", perSecond(bufferCopy));
  row("decode cost ÷ whole-buffer copy cost", `${(bufferCopy / stored).toFixed(2)}×`);
}

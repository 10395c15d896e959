import {
  encodeLiveFrame,
  isLiveData,
  LIVE_KEYS,
  type LiveFrameValues,
  parseLiveFrame,
  parseSdCardDataResult,
  STORED_RECORD_BYTES,
  STORED_RECORD_LAYOUT,
} from "../src/protocol/index.js";
import { decodeByHand, decodeLiveByHand, everyFieldReader } from "./floors.js";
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
  // Every field is read back on both sides, so neither decoding can be skipped as unused.
  const readEveryField = everyFieldReader(LIVE_KEYS);
  const readStored = everyFieldReader(STORED_RECORD_LAYOUT.keys);
  const liveBytes = rate(() => readEveryField(parseLiveFrame(frame)), 1);
  const liveList = rate(() => readEveryField(parseLiveFrame(list)), 1);
  const liveByHand = rate(() => readEveryField(decodeLiveByHand(frame)), 1);
  const handRecord = decodeLiveByHand(frame);
  const appRecord = parseLiveFrame(frame);
  for (const key of LIVE_KEYS) {
    if (handRecord[key] !== appRecord[key]) throw new Error(`hand decoder differs at ${key}`);
  }
  row("live frames decoded, byte array", perSecond(liveBytes));
  row("live frames decoded, list of integers", perSecond(liveList));
  row("floor: the same fields by hand over a DataView", perSecond(liveByHand));
  row("decode cost ÷ floor cost, per frame", `${(liveByHand / liveBytes).toFixed(2)}×`);

  const count = 16_384;
  const download = sampleDownload(count, 7);
  if (parseSdCardDataResult(download, 7).length !== count) throw new Error("sample download");
  const stored = rate(() => {
    let sum = 0;
    for (const record of parseSdCardDataResult(download, 7)) sum += readStored(record);
    return sum;
  }, count);
  const view = new DataView(download.buffer, download.byteOffset, download.byteLength);
  const storedByHand = rate(() => {
    const records = [];
    for (let o = 0; o < download.length; o += STORED_RECORD_BYTES) {
      records.push(decodeByHand(view, o));
    }
    let sum = 0;
    for (const record of records) sum += readStored(record);
    return sum;
  }, count);
  row(
    `stored records decoded (${count} per ${download.length >> 10} KiB buffer)`,
    perSecond(stored),
  );
  row("floor: the same fields by hand over a DataView", perSecond(storedByHand));
  row("decode cost ÷ floor cost, per record", `${(storedByHand / stored).toFixed(2)}×`);
}

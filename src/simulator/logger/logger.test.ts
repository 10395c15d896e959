import { describe, expect, it } from "vitest";
import { isLiveData, parseLiveFrame } from "../../protocol/index.js";
import { circuitDrive } from "../circuitDrive.js";
import { liveFrameValuesOf } from "../liveFeed.js";
import { connect, ManualClock, read, write } from "../testing/loggerSupport.js";
import { TrackmoteLogger, type TrackmoteLoggerOptions } from "./index.js";

const DATA = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";

function make(options: Partial<TrackmoteLoggerOptions> = {}) {
  const clock = new ManualClock();
  const logger = new TrackmoteLogger({ seed: 3, clock, ...options });
  return { clock, logger };
}

/** Byte 26 of a live frame: the fix status. */
const fixOf = (frame: Uint8Array | undefined) => frame?.[26];

describe("identity and GATT table", () => {
  it("advertises the model name and six characters, at an address stable for the seed", () => {
    const a = make({ seed: 9 }).logger;
    const b = make({ seed: 9 }).logger;
    const c = make({ seed: 10 }).logger;
    expect(a.advertisedName).toMatch(/^Trackmote R7X [0-9A-F]{6}$/);
    expect(a.remoteId).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
    expect([b.remoteId, b.advertisedName]).toEqual([a.remoteId, a.advertisedName]);
    expect(c.remoteId).not.toBe(a.remoteId);
    expect(make({ identifier: "A1B2C3" }).logger.advertisedName).toBe("Trackmote R7X A1B2C3");
    expect(() => make({ identifier: "A1B2" })).toThrow(RangeError);
  });

  it("goes by any name asked for that a Bluetooth device name can hold", () => {
    const name = "Trackmote R7X <img src=x onerror=alert(1)> ABC123";
    const { logger } = make({ name });
    expect([logger.advertisedName, logger.platformName]).toEqual([name, name]);
    expect(make({ name: "é".repeat(124) }).logger.advertisedName).toHaveLength(124);
    expect(() => make({ name: "é".repeat(125) })).toThrow(RangeError);
    expect(() => make({ name: "" })).toThrow(RangeError);
  });

  it("offers the data service with send, receive and setting characteristics, in that order", () => {
    const { logger } = make();
    const table = logger.services().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => [c.uuid, c.notifiable, !!c.read, !!c.write]),
    }));
    expect(table).toEqual([
      {
        uuid: DATA,
        characteristics: [
          [TX, true, true, false],
          [RX, true, true, true],
          ["ffe3", false, true, false],
        ],
      },
    ]);
  });
});

describe("live frames", () => {
  it.each([10, 25, 50, 100])(
    "go out at %i Hz on the send characteristic only while linked",
    async (hz) => {
      const { clock, logger } = make({ frameRateHz: hz });
      await clock.advance(1000);
      const link = connect(logger);
      await clock.advance(1000);
      expect(link.on(TX)).toHaveLength(hz);
      expect(link.on(TX).every((f) => f.length === 90 && f[0] === 0xb5 && f[1] === 0x62)).toBe(
        true,
      );
      link.close();
      expect(clock.timerCount).toBe(0);
    },
  );

  it("follow the profile from power-on: no fix at first, a fix later", async () => {
    const { clock, logger } = make();
    const link = connect(logger);
    await clock.advance(1000);
    expect(fixOf(link.on(TX)[0])).toBe(0);
    await clock.advance(40_000);
    expect(fixOf(link.on(TX).at(-1))).toBe(3);
    // The frame for elapsed time t is the profile's sample at t.
    const last = parseLiveFrame(link.on(TX).at(-1) ?? []);
    expect(last.speed).toBe(logger.profile.sampleAt(41_000).speed);
  });

  it("drive the circuit lap after lap on the circuit drive, and refuse a drive there is not", async () => {
    const { clock, logger } = make({ drive: "circuit", frameRateHz: 25 });
    const link = connect(logger);
    await clock.advance(120_000);
    const sent = link.on(TX).map((f) => parseLiveFrame(f));
    const drive = circuitDrive({ seed: 3 });
    // Frame k is the circuit drive's sample k frames after power-on.
    for (const k of [0, 1000, 2999]) {
      const expected = liveFrameValuesOf(drive.sampleAt((k + 1) * 40));
      expect(sent[k]).toMatchObject({
        latitude: expected.latitude,
        longitude: expected.longitude,
        speed: expected.speed,
        second: expected.second,
        nanoseconds: expected.nanoseconds,
      });
    }
    // Past the grid and the first crossing: racing speed.
    expect(Math.max(...sent.map((r) => (isLiveData(r) ? (r.speed ?? 0) : 0)))).toBeGreaterThan(
      40_000,
    );
    expect(() => make({ drive: "rally" as "circuit" })).toThrow(RangeError);
  });

  it("are the same bytes for the same seed", async () => {
    const run = async () => {
      const { clock, logger } = make({ seed: 77 });
      const link = connect(logger);
      await clock.advance(3000);
      return link.on(TX).map((f) => Array.from(f));
    };
    expect(await run()).toEqual(await run());
  });

  it("come spoilt every n-th time under the malformed-frame fault", async () => {
    const { clock, logger } = make({
      faults: { malformedLiveFrames: { every: 3, kind: "badSync" } },
    });
    const link = connect(logger);
    await clock.advance(1200);
    const decoded = link.on(TX).map((f) => isLiveData(parseLiveFrame(f)));
    // Every third frame is broken, and only those.
    expect(decoded).toEqual(Array(4).fill([true, true, false]).flat());
  });

  it("that fall due while the timers are held up all come after, up to the last 2 s", async () => {
    const { clock, logger } = make();
    const link = connect(logger);
    await clock.advance(1000);
    const timeOfWeek = (frame: Uint8Array | undefined) => {
      const parsed = parseLiveFrame(frame ?? []);
      return isLiveData(parsed) ? (parsed.iTOW ?? Number.NaN) : Number.NaN;
    };
    const elapsed = () =>
      link.on(TX).map((frame) => timeOfWeek(frame) - timeOfWeek(link.on(TX)[0]));
    expect(elapsed()).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // Half a second held up: the five frames due meanwhile, then on at the beat.
    clock.stall(550);
    await clock.advance(100);
    expect(elapsed().slice(10)).toEqual([1000, 1100, 1200, 1300, 1400, 1500]);
    // Ten seconds held up: what the radio still holds, the frames of the last two seconds.
    clock.stall(10_000);
    await clock.advance(0);
    const late = elapsed().slice(16);
    expect(late).toHaveLength(20);
    expect(late[0]).toBe(9600);
    expect(late.at(-1)).toBe(11_500);
  });

  it("stop with a dropped link after the chosen number of frames", async () => {
    const { clock, logger } = make({ faults: { dropLink: { at: "liveFrame", after: 4 } } });
    const link = connect(logger);
    await clock.advance(2000);
    expect(link.on(TX)).toHaveLength(4);
    expect(link.drops).toBe(1);
    expect(logger.isLinked).toBe(false);
  });
});

describe("status value", () => {
  it("carries the recording state in byte 0 and the firmware version in bytes 2–4", async () => {
    const { logger } = make({ firmwareVersion: [3, 0, 7] });
    connect(logger);
    expect(await read(logger, "ffe3")).toEqual([0, 0, 3, 0, 7]);
    await write(logger, RX, [0x25, 0x97, 0x03, 0x02]);
    expect(await read(logger, "ffe3")).toEqual([1, 0, 3, 0, 7]);
  });
});

describe("switches", () => {
  it("answer the query after the delay with 0x5A and six states; the reply is read once", async () => {
    const { clock, logger } = make({ switches: [true, false, true, false, true, false] });
    connect(logger);
    expect(await write(logger, RX, [0x25, 0x97, 0x02, 0xff])).toBe(true);
    await clock.advance(199);
    expect(await read(logger, RX)).toEqual([]);
    await clock.advance(1);
    expect(await read(logger, RX)).toEqual([0x5a, 1, 0, 1, 0, 1, 0]);
    expect(await read(logger, RX)).toEqual([]);
  });

  it("answer within the app's 500 ms by default", async () => {
    const { clock, logger } = make();
    connect(logger);
    await write(logger, RX, [0x25, 0x97, 0x02, 0xff]);
    await clock.advance(499);
    expect(await read(logger, RX)).toEqual([0x5a, 1, 1, 1, 1, 0, 0]);
  });

  it.each([
    [0x00, 0, false],
    [0x05, 2, true],
    [0x06, 3, false],
    [0x09, 4, true],
    [0x0b, 5, true],
  ])("code %i sets switch %i to %s", async (code, position, on) => {
    const { clock, logger } = make({ switches: [true, false, false, true, false, false] });
    connect(logger);
    await write(logger, RX, [0x25, 0x97, 0x02, code]);
    await write(logger, RX, [0x25, 0x97, 0x02, 0xff]);
    await clock.advance(200);
    const reply = await read(logger, RX);
    expect(reply[position + 1]).toBe(on ? 1 : 0);
    expect(logger.switchStates()[position]).toBe(on);
  });

  it("leave a stale value that the first read takes away, under that fault", async () => {
    const { clock, logger } = make({ faults: { staleRxValue: [0x00, 0x13] } });
    connect(logger);
    expect(await read(logger, RX)).toEqual([0x00, 0x13]);
    expect(await read(logger, RX)).toEqual([]);
    await write(logger, RX, [0x25, 0x97, 0x02, 0xff]);
    await clock.advance(200);
    expect((await read(logger, RX))[0]).toBe(0x5a);
  });

  it("keep the reply readable when replies stay, and never answer when withheld", async () => {
    const staying = make({ faults: { rxRepliesStay: true } });
    connect(staying.logger);
    await write(staying.logger, RX, [0x25, 0x97, 0x02, 0xff]);
    await staying.clock.advance(200);
    expect(await read(staying.logger, RX)).toEqual(await read(staying.logger, RX));
    expect((await read(staying.logger, RX)).length).toBe(7);

    const silent = make({ faults: { withheldReplies: ["switches"] } });
    connect(silent.logger);
    await write(silent.logger, RX, [0x25, 0x97, 0x02, 0xff]);
    await silent.clock.advance(5000);
    expect(await read(silent.logger, RX)).toEqual([]);
  });

  it("answer later still when the logger acknowledges before its reply is in place", async () => {
    const { clock, logger } = make({ faults: { ackBeforeReplyMs: 30 } });
    connect(logger);
    expect(await write(logger, RX, [0x25, 0x97, 0x02, 0xff])).toBe(true);
    await clock.advance(229);
    expect(await read(logger, RX)).toEqual([]);
    await clock.advance(1);
    expect((await read(logger, RX))[0]).toBe(0x5a);
  });

  it("answer later by the extra delay of a slow logger", async () => {
    const { clock, logger } = make({ faults: { extraReplyDelayMs: 400 } });
    connect(logger);
    await write(logger, RX, [0x25, 0x97, 0x02, 0xff]);
    await clock.advance(599);
    expect(await read(logger, RX)).toEqual([]);
    await clock.advance(1);
    expect((await read(logger, RX))[0]).toBe(0x5a);
  });
});

describe("reboot with satellite reset", () => {
  it("drops the link, is off the air about 2 s, then starts again without a fix", async () => {
    const { clock, logger } = make();
    const link = connect(logger);
    await clock.advance(60_000);
    const before = parseLiveFrame(link.on(TX).at(-1) ?? []);
    expect(before.fixStatus).toBe(3);

    expect(await write(logger, RX, [0x25, 0x97, 0x03, 0x01])).toBe(true);
    await clock.advance(1);
    expect(link.drops).toBe(1);
    expect(logger.isAdvertising()).toBe(false);
    await clock.advance(1900);
    expect(logger.acceptsConnection()).toBe(false);
    await clock.advance(100);
    expect(logger.isAdvertising()).toBe(true);

    const again = connect(logger);
    await clock.advance(1000);
    const after = parseLiveFrame(again.on(TX)[0] ?? []);
    expect(after.fixStatus).toBe(0);
    // The clock of the fixes goes on across the reboot.
    const seconds = (r: typeof before) =>
      (r.hour ?? 0) * 3600 + (r.minute ?? 0) * 60 + (r.second ?? 0);
    expect(seconds(after)).toBeGreaterThan(seconds(before));
    // The switches survive it.
    expect(logger.switchStates()).toEqual([true, true, true, true, false, false]);
  });

  it("ends a running recording", async () => {
    const { clock, logger } = make();
    connect(logger);
    await write(logger, RX, [0x25, 0x97, 0x03, 0x02]);
    await clock.advance(2000);
    await write(logger, RX, [0x25, 0x97, 0x03, 0x01]);
    await clock.advance(3000);
    expect(logger.isRecording).toBe(false);
  });
});

describe("connection faults", () => {
  it("refuse connections while the fault is on, switched at run time", () => {
    const { logger } = make();
    logger.faults.refuseConnections = true;
    expect(logger.acceptsConnection()).toBe(false);
    expect(logger.isAdvertising()).toBe(true);
    logger.faults.refuseConnections = false;
    expect(logger.acceptsConnection()).toBe(true);
  });

  it("leave a command unacknowledged and drop the link at the chosen command", async () => {
    const { logger } = make({ faults: { dropLink: { at: "command", after: 1 } } });
    const link = connect(logger);
    expect(await write(logger, RX, [0x25, 0x97, 0x03, 0x02])).toBe(true);
    expect(await write(logger, RX, [0x25, 0x97, 0x03, 0x03])).toBe(false);
    expect(link.drops).toBe(1);
    // The second command was not carried out.
    expect(logger.isRecording).toBe(true);
  });
});

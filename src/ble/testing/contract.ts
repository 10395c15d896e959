import { isBleError } from "../errors.js";
import type {
  CharacteristicRef,
  CharacteristicValueEvent,
  ConnectionStateEvent,
  ScanResult,
} from "../types.js";
import type { ContractHarness, CreateContractHarness } from "./contractHarness.js";
import { failure } from "./failure.js";

const DATA = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
const TX = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
const RX = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";

/** What a radio cannot do at all, so the cases that need it do not apply there. */
export type ContractLimit =
  /** The peer cannot push values (a browser's emulated adapter). */
  | "notifications"
  /** A scan yields one sighting per device (a browser's device chooser). */
  | "repeatedSightings";

/** The matchers the contract asserts with, as both test runners' `expect` give them. */
export interface ContractMatchers {
  toBe(expected: unknown): void;
  toEqual(expected: unknown): void;
  toHaveLength(length: number): void;
  toContain(item: unknown): void;
  toBeGreaterThan(n: number): void;
  toBeInstanceOf(type: abstract new (...args: never[]) => unknown): void;
}

/**
 * What the contract needs of the test runner it is declared in: the unit tests run it on Vitest
 * (`testing/vitestContractRunner.ts`), the radio in a real browser on Playwright's runner.
 */
export interface ContractRunner {
  describe(name: string, body: () => void): void;
  it(name: string, body: () => Promise<void>): void;
  /** A case declared but not run. */
  skip(name: string, body: () => Promise<void>): void;
  beforeEach(hook: () => Promise<void>): void;
  afterEach(hook: () => Promise<void>): void;
  expect(actual: unknown): ContractMatchers;
  /** Fake timers for the client's time limits, swapped in per test. */
  readonly clock: {
    install(): void;
    uninstall(): void;
    advance(ms: number): void;
    advanceAsync(ms: number): Promise<void>;
  };
}

/**
 * The behaviour every `BleClient` must show, whatever radio is beneath it. Each implementation
 * runs it with its own harness; there are no optional hooks, only limits a radio declares.
 */
export function describeBleClientContract(
  runner: ContractRunner,
  name: string,
  createHarness: CreateContractHarness,
  limits: readonly ContractLimit[] = [],
): void {
  const { describe, it, beforeEach, afterEach, expect, clock } = runner;
  const unless = (limit: ContractLimit) => (limits.includes(limit) ? runner.skip : it);
  describe(`BleClient contract: ${name}`, () => {
    let h: ContractHarness;
    const ref = (serviceUuid: string, characteristicUuid: string): CharacteristicRef => ({
      remoteId: h.peer.remoteId,
      serviceUuid,
      characteristicUuid,
    });
    const settle = async () => {
      await h.settle();
      await clock.advanceAsync(0);
    };
    const connected = async () => {
      await h.client.connect(h.peer.remoteId);
    };

    beforeEach(async () => {
      clock.install();
      h = await createHarness();
    });
    afterEach(async () => {
      await h.dispose();
      clock.uninstall();
    });

    describe("scanning", () => {
      unless("repeatedSightings")(
        "lists matching advertisers once each, in order of first sighting, with the latest sighting",
        async () => {
          const lists: (readonly ScanResult[])[] = [];
          h.client.scanResults.subscribe((list) => lists.push(list));
          expect(lists).toEqual([[]]);
          await h.client.startScan(["Trackmote"]);
          await settle();
          h.advertise();
          await settle();
          clock.advance(50);
          h.advertise();
          await settle();
          const latest = lists.at(-1) ?? [];
          expect(latest.map((r) => r.device.remoteId)).toEqual([h.peer.remoteId]);
          expect(latest[0]?.advertisedName).toBe(h.peer.advertisedName);
          expect(latest[0]?.device.advName).toBe(h.peer.advertisedName);
          const firstSeen = lists.find((l) => l.length === 1)?.[0]?.seenAt ?? 0;
          expect(latest[0]?.seenAt).toBeGreaterThan(firstSeen);
          expect(h.client.deviceFromId(h.peer.remoteId).advName).toBe(h.peer.advertisedName);
        },
      );

      it("tells the scanning state on subscription and on every change, and starts each scan empty", async () => {
        const states: boolean[] = [];
        h.client.isScanning.subscribe((s) => states.push(s));
        await h.client.startScan(["Trackmote"]);
        h.advertise();
        await settle();
        const lists: (readonly ScanResult[])[] = [];
        h.client.scanResults.subscribe((list) => lists.push(list));
        expect(lists.at(-1)).toHaveLength(1);
        await h.client.startScan(["Trackmote"]);
        await settle();
        expect(lists.at(-1)).toEqual([]);
        await h.client.stopScan();
        expect(states.at(0)).toBe(false);
        expect(states.at(-1)).toBe(false);
        expect(states).toContain(true);
      });

      it("reports a scan failure as an error on the results stream and stops scanning", async () => {
        const errors: unknown[] = [];
        h.client.scanResults.subscribe({ error: (e) => errors.push(e) });
        await h.client.startScan(["Trackmote"]);
        await settle();
        h.failScan();
        await settle();
        expect(errors).toHaveLength(1);
        expect(isBleError(errors[0])).toBe(true);
        const states: boolean[] = [];
        h.client.isScanning.subscribe((s) => states.push(s));
        expect(states).toEqual([false]);
        h.advertise();
        await settle();
      });
    });

    describe("links", () => {
      it("connects with the negotiated MTU known before the connected event", async () => {
        const events: ConnectionStateEvent[] = [];
        const mtuAtEvent: (number | undefined)[] = [];
        h.client.connectionEvents.subscribe((e) => {
          events.push(e);
          mtuAtEvent.push(h.client.currentMtu(e.remoteId));
        });
        const states: string[] = [];
        h.client.connectionState(h.peer.remoteId).subscribe((s) => states.push(s));
        await connected();
        expect(events).toEqual([{ remoteId: h.peer.remoteId, state: "connected" }]);
        expect(mtuAtEvent).toEqual([h.peer.expectedMtu]);
        expect(h.client.isConnected(h.peer.remoteId)).toBe(true);
        expect(h.client.connectedDevices().map((d) => d.remoteId)).toEqual([h.peer.remoteId]);
        expect(states).toEqual(["disconnected", "connected"]);
        await connected();
        expect(events).toHaveLength(1);
      });

      it("disconnects on request, and at once when the link is already down", async () => {
        const events: ConnectionStateEvent[] = [];
        h.client.connectionEvents.subscribe((e) => events.push(e));
        await h.client.disconnect(h.peer.remoteId);
        expect(events).toEqual([]);
        await connected();
        await h.client.disconnect(h.peer.remoteId);
        await settle();
        expect(events.map((e) => e.state)).toEqual(["connected", "disconnected"]);
        expect(h.client.isConnected(h.peer.remoteId)).toBe(false);
        expect(h.client.connectedDevices()).toEqual([]);
      });

      it("fails a refused connect with its kind and reports no link", async () => {
        const events: ConnectionStateEvent[] = [];
        h.client.connectionEvents.subscribe((e) => events.push(e));
        h.refuseNextConnect();
        const error = await failure(h.client.connect(h.peer.remoteId));
        expect(isBleError(error, "refused")).toBe(true);
        expect(events).toEqual([]);
        await connected();
        expect(h.client.isConnected(h.peer.remoteId)).toBe(true);
      });

      it("gives up a connect after 35 s and does not come up afterwards", async () => {
        const events: ConnectionStateEvent[] = [];
        h.client.connectionEvents.subscribe((e) => events.push(e));
        h.stallNext("connect");
        const attempt = failure(h.client.connect(h.peer.remoteId));
        await clock.advanceAsync(34_999);
        expect(events).toEqual([]);
        await clock.advanceAsync(1);
        expect(isBleError(await attempt, "timeout")).toBe(true);
        await clock.advanceAsync(60_000);
        expect(events).toEqual([]);
        expect(h.client.isConnected(h.peer.remoteId)).toBe(false);
      });

      it("reports a dropped link and fails the operation that was waiting on it", async () => {
        await connected();
        const events: ConnectionStateEvent[] = [];
        h.client.connectionEvents.subscribe((e) => events.push(e));
        h.stallNext("read");
        const pending = failure(h.client.read(ref(DATA, RX)));
        await settle();
        h.dropLink();
        await settle();
        expect(isBleError(await pending, "disconnected")).toBe(true);
        expect(events).toEqual([{ remoteId: h.peer.remoteId, state: "disconnected" }]);
        expect(isBleError(await failure(h.client.read(ref(DATA, RX))), "disconnected")).toBe(true);
      });

      it("connects again the moment it reports a dropped link, and the new link carries reads", async () => {
        await connected();
        const events: ConnectionStateEvent[] = [];
        const dropped = new Promise<void>((resolve) => {
          h.client.connectionEvents.subscribe((e) => {
            events.push(e);
            if (e.state === "disconnected") resolve();
          });
        });
        h.dropLink();
        await dropped;
        // As a user tapping connect on the news: no wait for the old link to finish going.
        await connected();
        await settle();
        h.setReadValue(RX, Uint8Array.of(4));
        expect(Array.from(await h.client.read(ref(DATA, RX)))).toEqual([4]);
        expect(events.map((e) => e.state)).toEqual(["disconnected", "connected"]);
      });
    });

    describe("services and characteristics", () => {
      it("discovers services and characteristics in reported order, in canonical UUID text", async () => {
        await connected();
        const services = await h.client.discoverServices(h.peer.remoteId);
        expect(services.map((s) => s.uuid)).toEqual([DATA, "fee0"]);
        expect(services[0]?.characteristics.map((c) => c.uuid)).toEqual([TX, RX, "ffe3"]);
        expect(services[1]?.characteristics.map((c) => c.uuid)).toEqual(["fee1"]);
      });

      unless("notifications")(
        "delivers notifications once enabled, as events and as the last value",
        async () => {
          await connected();
          const events: CharacteristicValueEvent[] = [];
          h.client.characteristicEvents.subscribe((e) => events.push(e));
          h.notify(TX, Uint8Array.of(9));
          await settle();
          expect(events).toEqual([]);
          await h.client.setNotifications(ref(DATA, TX), true);
          h.notify(TX, Uint8Array.of(1, 2));
          h.notify(TX, Uint8Array.of(3));
          await settle();
          expect(events.map((e) => Array.from(e.value))).toEqual([[1, 2], [3]]);
          expect(events[0]?.characteristic).toEqual(ref(DATA, TX));
          expect(Array.from(h.client.lastValue(ref(DATA, TX)) ?? [])).toEqual([3]);
        },
      );

      it("reads values, reporting each completed read as an event; accepts short UUID forms", async () => {
        await connected();
        const events: CharacteristicValueEvent[] = [];
        h.client.characteristicEvents.subscribe((e) => events.push(e));
        expect(Array.from(await h.client.read(ref(DATA, "ffe3")))).toEqual([]);
        h.setReadValue("ffe3", Uint8Array.of(1, 0, 2, 1, 13));
        const value = await h.client.read(ref(DATA, "0000FFE3-0000-1000-8000-00805F9B34FB"));
        expect(Array.from(value)).toEqual([1, 0, 2, 1, 13]);
        expect(events.map((e) => e.characteristic.characteristicUuid)).toEqual(["ffe3", "ffe3"]);
        expect(Array.from(h.client.lastValue(ref(DATA, "ffe3")) ?? [])).toEqual([1, 0, 2, 1, 13]);
      });

      it("carries out operations one at a time in request order", async () => {
        await connected();
        const done: string[] = [];
        h.setReadValue(RX, Uint8Array.of(7));
        const ops = [
          h.client.write(ref(DATA, RX), Uint8Array.of(1)).then(() => done.push("w1")),
          h.client.read(ref(DATA, RX)).then(() => done.push("r")),
          h.client.write(ref(DATA, RX), Uint8Array.of(2)).then(() => done.push("w2")),
          h.client.write(ref("fee0", "fee1"), Uint8Array.of(3)).then(() => done.push("w3")),
        ];
        await Promise.all(ops);
        expect(done).toEqual(["w1", "r", "w2", "w3"]);
        expect(h.written(RX).map((v) => Array.from(v))).toEqual([[1], [2]]);
        expect(h.written("fee1").map((v) => Array.from(v))).toEqual([[3]]);
      });

      it("times out an unanswered read or write after 15 s and goes on with the next", async () => {
        await connected();
        for (const operation of ["read", "write"] as const) {
          h.stallNext(operation);
          const stalled = failure(
            operation === "read"
              ? h.client.read(ref(DATA, RX))
              : h.client.write(ref(DATA, RX), Uint8Array.of(1)),
          );
          const next = h.client.read(ref(DATA, "ffe3"));
          await clock.advanceAsync(14_999);
          await clock.advanceAsync(1);
          expect(isBleError(await stalled, "timeout")).toBe(true);
          expect(await next).toBeInstanceOf(Uint8Array);
        }
      });

      it("fails operations on a device that is not connected, or on a characteristic it lacks", async () => {
        expect(isBleError(await failure(h.client.read(ref(DATA, RX))), "disconnected")).toBe(true);
        await connected();
        expect(isBleError(await failure(h.client.read(ref(DATA, "abcd"))), "notFound")).toBe(true);
      });
    });
  });
}

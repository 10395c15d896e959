import type { BleTransport, TransportEvents } from "../ble/transport.js";
import type { CharacteristicRef } from "../ble/types.js";
import { canonicalUuid } from "../ble/uuid.js";
import { TX_CHARACTERISTIC_UUID } from "../protocol/gatt.js";
import { circuitDrive } from "../simulator/circuitDrive.js";
import { createDriveProfile } from "../simulator/driveProfile.js";
import { encodeLoggerLiveFrame } from "../simulator/liveFeed.js";

/** Two minutes of frames; a longer run goes round them again. */
const REPLAY_SECONDS = 120;
/** The circuit's car leaves the grid after some 35 s: five minutes keep going round it unbroken. */
const CIRCUIT_REPLAY_SECONDS = 300;

/**
 * Benchmark aid, on only with `?feed=replay` in the benchmark's build: the live frames come
 * encoded beforehand, one per task at the frame rate, into the transport's notification path as
 * the phone's plugin hands them over, so the page pays for the app and not for the simulated
 * logger's drive maths. The simulated logger still answers the link; its own live frames are
 * dropped.
 */
export function replayTransport(
  inner: BleTransport,
  seed: number,
  rateHz: number,
  drive?: "circuit",
): BleTransport {
  const periodMs = 1000 / rateHz;
  const profile = drive === "circuit" ? circuitDrive({ seed }) : createDriveProfile({ seed });
  const seconds = drive === "circuit" ? CIRCUIT_REPLAY_SECONDS : REPLAY_SECONDS;
  const frames = Array.from({ length: seconds * rateHz }, (_, i) =>
    encodeLoggerLiveFrame(profile.sampleAt((i + 1) * periodMs)),
  );
  const tx = canonicalUuid(TX_CHARACTERISTIC_UUID);
  let events: TransportEvents | undefined;
  let stop: (() => void) | undefined;

  const feed = (ref: CharacteristicRef) => {
    stop?.();
    const startedAt = performance.now();
    let sent = 0;
    let timer: ReturnType<typeof setTimeout>;
    const next = () => {
      const value = (frames[sent % frames.length] as Uint8Array).slice();
      sent++;
      events?.notification(ref, value);
      timer = setTimeout(next, Math.max(0, startedAt + sent * periodMs - performance.now()));
    };
    timer = setTimeout(next, periodMs);
    stop = () => clearTimeout(timer);
  };

  return {
    attach(outer) {
      events = outer;
      inner.attach({
        linkLost: (remoteId) => {
          stop?.();
          outer.linkLost(remoteId);
        },
        notification: (ref, value) => {
          if (canonicalUuid(ref.characteristicUuid) !== tx) outer.notification(ref, value);
        },
      });
    },
    startScan: (onSighting, onError) => inner.startScan(onSighting, onError),
    stopScan: () => inner.stopScan(),
    connect: (remoteId, ms) => inner.connect(remoteId, ms),
    requestMtu: (remoteId, mtu, ms) => inner.requestMtu(remoteId, mtu, ms),
    disconnect: (remoteId, ms) => {
      stop?.();
      return inner.disconnect(remoteId, ms);
    },
    discoverServices: (remoteId, ms) => inner.discoverServices(remoteId, ms),
    async setNotifications(ref, enabled, ms) {
      await inner.setNotifications(ref, enabled, ms);
      if (canonicalUuid(ref.characteristicUuid) !== tx) return;
      if (enabled) feed(ref);
      else stop?.();
    },
    read: (ref, ms) => inner.read(ref, ms),
    write: (ref, value, ms) => inner.write(ref, value, ms),
  };
}

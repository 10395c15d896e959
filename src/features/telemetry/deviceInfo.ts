import type { CharacteristicRef } from "../../ble/types.js";
import { debugLog } from "../../platform/debugLog.js";
import {
  formatByteList,
  isLiveData,
  type LiveFrameValues,
  type LiveRecord,
} from "../../protocol/index.js";
import { StateOwner } from "../state.js";

/** Shown for a reading the logger marks as not available. */
export const MISSING_VALUE = "-";
export const DEVICE_INFO_TICK_MS = 1000;

/** Fixed-point text of a real number; the plain decimal text of anything else. */
export function numberConverter(value: number, fractionDigits: number, isReal = true): string {
  return isReal ? value.toFixed(fractionDigits) : String(value);
}

const pad2 = (n: number) => String(n).padStart(2, "0");

function fixed(value: number | null, divisor: number, digits: number, unit: string): string {
  return value === null ? MISSING_VALUE : `${numberConverter(value / divisor, digits)}${unit}`;
}

function hemisphere(value: number | null, positive: string, negative: string): string {
  if (value === null) return MISSING_VALUE;
  return `${numberConverter(Math.abs(value) / 10_000_000, 7)}° ${value > 0 ? positive : negative}`;
}

/** The 18 value texts of a record, in row order; empty for an empty record. */
export function dataConvert(record: LiveRecord): string[] {
  if (!isLiveData(record)) return [];
  const r: LiveFrameValues = record;
  const plain = (value: number | null, unit = "") =>
    value === null ? MISSING_VALUE : `${value}${unit}`;
  return [
    `${r.year}-${r.month}-${r.day} ${pad2(r.hour ?? 0)}:${pad2(r.minute ?? 0)}:${pad2(r.second ?? 0)}`,
    hemisphere(r.latitude, "N", "S"),
    hemisphere(r.longitude, "E", "W"),
    fixed(r.mslAltitude, 1000, 3, "m"),
    r.speed === null ? MISSING_VALUE : `${numberConverter((r.speed * 3.6) / 1000, 3)}km/h`,
    fixed(r.heading, 100_000, 3, "°"),
    fixed(r.horizontalAccuracy, 1000, 3, "m"),
    fixed(r.verticalAccuracy, 1000, 3, "m"),
    plain(r.fixStatus),
    plain(r.numberOfSVs),
    plain(r.batteryStatusOrInputVoltage, "%"),
    fixed(r.gForceX, 1000, 3, "g"),
    fixed(r.gForceY, 1000, 3, "g"),
    fixed(r.gForceZ, 1000, 3, "g"),
    fixed(r.rotationRateX, 100, 3, "°/s"),
    fixed(r.rotationRateY, 100, 3, "°/s"),
    fixed(r.rotationRateZ, 100, 3, "°/s"),
    fixed(r.temperature, 1, 2, "℃"),
  ];
}

/** What the link holds of the live data: the record it decoded last, and the logger's mode. */
export interface LiveSource {
  /** Empty before the first frame, after a disconnect and in update mode. */
  readonly liveRecord: LiveRecord;
  readonly isOtaMode: boolean;
}

/** Every row as no data: a logger in update mode sends no live frames. */
const NO_DATA_ROWS: readonly string[] = Array(18).fill(MISSING_VALUE);

export interface DeviceInfoSnapshot {
  /** Empty while there is nothing to show ("Loading"). */
  readonly values: readonly string[];
}

/**
 * The Device Info screen's state: once a second it shows the record the link decoded last,
 * however fast frames arrive.
 */
export class DeviceInfoState extends StateOwner<DeviceInfoSnapshot> {
  constructor(
    private readonly lastValue: (characteristic: CharacteristicRef) => Uint8Array | undefined,
    private readonly characteristic: CharacteristicRef | undefined,
    private readonly live: () => LiveSource,
  ) {
    super({ values: [] });
  }

  protected override onStart(): void {
    this.every(DEVICE_INFO_TICK_MS, () => this.tick());
  }

  private tick(): void {
    let record: LiveRecord = {};
    let values: readonly string[] = [];
    if (this.characteristic) {
      const value = this.lastValue(this.characteristic) ?? new Uint8Array(0);
      debugLog(`驰迹通收到：${formatByteList(value)}`);
      const { liveRecord, isOtaMode } = this.live();
      record = liveRecord;
      values = isOtaMode ? NO_DATA_ROWS : dataConvert(record);
    }
    debugLog(JSON.stringify(record));
    debugLog(JSON.stringify(values));
    this.patch({ values });
  }
}

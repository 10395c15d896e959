import type { CharacteristicRef } from "../../ble/types.js";
import type { LiveRecord } from "../../protocol/index.js";

/** The logger's services and characteristics, in the client's canonical UUID text. */
export const DATA_SERVICE_UUID = "6e400001-b5a3-f393-e0a9-e50e24dcca9e";
/** The logger sends live frames here. */
export const TX_CHARACTERISTIC_UUID = "6e400003-b5a3-f393-e0a9-e50e24dcca9e";
/** Commands go here; replies are read and storage data notified here. */
export const RX_CHARACTERISTIC_UUID = "6e400002-b5a3-f393-e0a9-e50e24dcca9e";
/** Recording state and firmware version, read. */
export const SETTING_CHARACTERISTIC_UUID = "ffe3";
export const OTA_SERVICE_UUID = "fee0";
export const OTA_CHARACTERISTIC_UUID = "fee1";

/** Loggers advertise their model name first; the Device tab tests for it. */
export const MODEL_NAME = "Trackmote R7X";
export const SCAN_KEYWORD = "Trackmote";

/** What the link hands to the tabs and on to the screens they open. */
export interface LinkSnapshot {
  /** "" when no logger is remembered. */
  readonly remoteId: string;
  readonly advName: string;
  readonly isConnected: boolean;
  readonly isOtaMode: boolean;
  /** 23 when none is known. */
  readonly mtu: number;
  /** Empty before the first frame and after a disconnect. */
  readonly liveRecord: LiveRecord;
  readonly trackmoteTxChannel: CharacteristicRef | undefined;
  readonly trackmoteRxChannel: CharacteristicRef | undefined;
  readonly trackmoteSettingChannel: CharacteristicRef | undefined;
  readonly trackmoteOtaChannel: CharacteristicRef | undefined;
  /** The notice about the other lap-timing app's connection has been shown in this run. */
  readonly isRaceChronoNoticed: boolean;
}

import type { CharacteristicRef } from "../../ble/types.js";
import type { LiveRecord } from "../../protocol/index.js";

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

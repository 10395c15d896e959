import type { CharacteristicRef } from "../../ble/types.js";
import type { DocumentFiles } from "../../platform/files.js";
import { picturePng } from "../../platform/picture.js";
import { type DeviceSettingRouteArgument, DeviceSettingsState } from "../device/index.js";
import {
  type DragItems,
  type DragRun,
  type DragTestItemJson,
  type PictureEncoder,
  SlipShare,
} from "../drag/index.js";
import { type LinkSnapshot, ScanState } from "../link/index.js";
import type { Notices } from "../notices.js";
import { OfflineRecordsState, VboFileHandle } from "../records/index.js";
import { DeviceInfoState } from "../telemetry/index.js";
import type { AppServices } from "./appState.js";

/** Where screens get their state objects: the services they need are wired in here, once. */
export class ScreenStates {
  constructor(
    private readonly services: AppServices,
    private readonly dragItems: DragItems,
    private readonly link: () => LinkSnapshot,
    private readonly notices: Notices,
    /** Drawn on the screen's own canvas; tests that share pictures hand their own. */
    private readonly encodePicture: PictureEncoder = picturePng,
  ) {}

  slipShare(run: DragRun): SlipShare {
    const { files, share } = this.services;
    return new SlipShare(run, files, share, this.notices, this.encodePicture);
  }

  scan(): ScanState {
    return new ScanState(this.services.client, this.notices);
  }

  deviceInfo(characteristic: CharacteristicRef | undefined): DeviceInfoState {
    const { client } = this.services;
    return new DeviceInfoState((c) => client.lastValue(c), characteristic, this.link);
  }

  deviceSettings(argument: DeviceSettingRouteArgument | undefined): DeviceSettingsState {
    return new DeviceSettingsState(this.services.client, argument);
  }

  offlineRecords(rx: CharacteristicRef | undefined): OfflineRecordsState {
    const { client, files, assets } = this.services;
    return new OfflineRecordsState(client, rx, new VboFileHandle(files, assets), this.notices);
  }

  /**
   * The recording screen's state. Its maker comes with that screen's own code, which is loaded
   * only when a recording is first opened; the files and the drag items come from here.
   */
  recording<T>(make: (files: DocumentFiles, items: () => readonly DragTestItemJson[]) => T): T {
    return make(this.services.files, () => this.dragItems.getSnapshot().definitions);
  }
}

import { EventStream, type Stream } from "../../ble/stream.js";
import type {
  BleClient,
  CharacteristicRef,
  CharacteristicValueEvent,
  ConnectionStateEvent,
  DiscoveredService,
} from "../../ble/types.js";
import { DEFAULT_MTU } from "../../ble/types.js";
import { debugLog, logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import {
  DATA_SERVICE_UUID,
  type LiveRecord,
  OTA_CHARACTERISTIC_UUID,
  OTA_SERVICE_UUID,
  parseLiveFrame,
  RX_CHARACTERISTIC_UUID,
  SETTING_CHARACTERISTIC_UUID,
  TX_CHARACTERISTIC_UUID,
} from "../../protocol/index.js";
import { StateOwner } from "../state.js";
import { ConnectedDeviceHandle, REMOTE_ID_FILE } from "./connectedDeviceHandle.js";
import type { LinkSnapshot } from "./roles.js";

const INITIAL: LinkSnapshot = {
  remoteId: "",
  advName: "",
  isConnected: false,
  isOtaMode: false,
  mtu: DEFAULT_MTU,
  liveRecord: {},
  trackmoteTxChannel: undefined,
  trackmoteRxChannel: undefined,
  trackmoteSettingChannel: undefined,
  trackmoteOtaChannel: undefined,
  isRaceChronoNoticed: false,
};

export interface LinkManagerOptions {
  /** Opens the notice about the other lap-timing app; not waited for. */
  readonly showRaceChronoNotice?: () => void;
}

/**
 * The app's one link to a logger: the remembered logger, connect / disconnect / forget, the
 * connection events, service discovery with the characteristic roles, and the latest live frame.
 * It lives as long as the app; every step it starts without waiting logs its failure.
 */
export class LinkManager extends StateOwner<LinkSnapshot> {
  private readonly records = new EventStream<LiveRecord>();

  /**
   * Every live frame, decoded once here, as it arrives; an empty record when the logger stops
   * sending them because it went into update mode.
   */
  readonly liveRecords: Stream<LiveRecord> = this.records;

  constructor(
    private readonly client: BleClient,
    private readonly files: DocumentFiles,
    private readonly options: LinkManagerOptions = {},
  ) {
    super(INITIAL);
  }

  /** Reads the remembered logger and starts following the client; never connects by itself. */
  protected override async onStart(): Promise<void> {
    const frames = this.client.characteristicEvents.subscribe((event) => this.received(event));
    this.own(() => frames.cancel());
    try {
      if (!(await this.files.exists(REMOTE_ID_FILE))) {
        debugLog("创建文件");
        this.files
          .writeTextAtomic(REMOTE_ID_FILE, "")
          .catch(logFailure(`create ${REMOTE_ID_FILE}`));
      } else {
        const remembered = await ConnectedDeviceHandle.readConnectedDevice(
          this.files,
          REMOTE_ID_FILE,
        );
        if (remembered.remoteId !== undefined || remembered.advName !== undefined) {
          this.patch({ remoteId: remembered.remoteId ?? "", advName: remembered.advName ?? "" });
        }
      }
    } catch (error) {
      logFailure(`read ${REMOTE_ID_FILE}`)(error);
    }
    if (this.isDisposed) return;
    const scans = this.client.scanResults.subscribe({
      next: (list) => {
        if (list.length > 0) debugLog("扫描到新设备！！！");
      },
      error: () => {},
    });
    const connections = this.client.connectionEvents.subscribe((event) =>
      this.connectionChanged(event),
    );
    this.own(() => {
      scans.cancel();
      connections.cancel();
    });
  }

  /** The connect button: the notice the first time in a run, and a connect not waited for. */
  connect(): void {
    const { remoteId, isConnected, isRaceChronoNoticed } = this.getSnapshot();
    if (!isConnected) {
      if (!isRaceChronoNoticed) {
        this.options.showRaceChronoNotice?.();
        this.patch({ isRaceChronoNoticed: true });
      }
      ConnectedDeviceHandle.connectDevice(this.client, remoteId).catch(logFailure("connect"));
    }
  }

  disconnect(): void {
    const { remoteId, isConnected } = this.getSnapshot();
    if (isConnected) {
      ConnectedDeviceHandle.disconnectDevice(this.client, remoteId).catch(logFailure("disconnect"));
    }
  }

  /** The delete button: forgets the logger and removes the file; the disconnect event follows. */
  forget(): void {
    const { remoteId } = this.getSnapshot();
    this.patch({ remoteId: "", advName: "" });
    ConnectedDeviceHandle.deleteConnectedDevice(
      this.client,
      remoteId,
      this.files,
      REMOTE_ID_FILE,
    ).catch(logFailure("forget"));
  }

  /** A logger picked on the scan screen; the caller connects it. */
  onDeviceSelected(remoteId: string, advName: string, isRaceChronoNoticed: boolean): void {
    debugLog(`子传父：_connectedDeviceRemoteId: ${remoteId}, _connectedDeviceAdvName: ${advName}`);
    this.patch({ remoteId, advName, isRaceChronoNoticed });
  }

  private connectionChanged(event: ConnectionStateEvent): void {
    debugLog(`连接状态: ${event.state}`);
    const { remoteId, advName } = this.getSnapshot();
    if (event.state === "connected") {
      this.patch({ isConnected: true });
      ConnectedDeviceHandle.saveConnectedDevice(this.files, REMOTE_ID_FILE, {
        remoteId,
        advName,
      }).catch(logFailure(`save ${REMOTE_ID_FILE}`));
      // Discovery acts on the remembered logger, whichever device the event names.
      queueMicrotask(() => {
        this.discover(remoteId).catch(logFailure("discover services"));
      });
      this.client.stopScan().catch(logFailure("stop scan"));
    } else {
      this.patch({ isConnected: false, mtu: DEFAULT_MTU, liveRecord: {} });
    }
  }

  private async discover(remoteId: string): Promise<void> {
    const services = await this.client.discoverServices(remoteId);
    const tasks: (() => void)[] = [];
    for (const service of services) {
      debugLog(service.uuid);
      if (service.uuid === DATA_SERVICE_UUID) {
        debugLog("找到驰迹通服务");
        tasks.push(() => this.matchDataService(remoteId, service));
      } else if (service.uuid === OTA_SERVICE_UUID) {
        debugLog("找到驰迹通OTA服务");
        tasks.push(() => this.matchUpdateService(remoteId, service));
      }
    }
    for (const task of tasks) task();
  }

  private currentMtu(remoteId: string): number {
    return this.client.currentMtu(remoteId) ?? DEFAULT_MTU;
  }

  private matchDataService(remoteId: string, service: DiscoveredService): void {
    for (const characteristic of service.characteristics) {
      const ref: CharacteristicRef = {
        remoteId,
        serviceUuid: service.uuid,
        characteristicUuid: characteristic.uuid,
      };
      if (characteristic.uuid === TX_CHARACTERISTIC_UUID) {
        debugLog("找到驰迹通发送特征");
        const mtu = this.currentMtu(remoteId);
        this.patch({ trackmoteTxChannel: ref, mtu, isOtaMode: false });
        debugLog(`驰迹通发送 mtuNow: ${mtu}`);
        this.client.setNotifications(ref, true).catch(logFailure("enable live frames"));
      }
      if (characteristic.uuid === RX_CHARACTERISTIC_UUID) {
        debugLog("找到驰迹通接收特征");
        const mtu = this.currentMtu(remoteId);
        this.patch({ trackmoteRxChannel: ref, mtu });
        debugLog(`驰迹通接收 mtuNow: ${mtu}`);
        this.client.setNotifications(ref, true).catch(logFailure("enable replies"));
      }
      if (characteristic.uuid === SETTING_CHARACTERISTIC_UUID) {
        debugLog("找到驰迹通设置特征");
        const mtu = this.currentMtu(remoteId);
        this.patch({ trackmoteSettingChannel: ref, mtu });
        debugLog(`驰迹通设置 mtuNow: ${mtu}`);
      }
    }
  }

  private matchUpdateService(remoteId: string, service: DiscoveredService): void {
    for (const characteristic of service.characteristics) {
      if (characteristic.uuid !== OTA_CHARACTERISTIC_UUID) continue;
      debugLog("找到驰迹通OTA特征");
      const mtu = this.currentMtu(remoteId);
      // No live frames come in update mode: what was shown last is no longer live.
      this.records.emit({});
      this.patch({
        trackmoteOtaChannel: {
          remoteId,
          serviceUuid: service.uuid,
          characteristicUuid: characteristic.uuid,
        },
        mtu,
        isOtaMode: true,
        liveRecord: {},
      });
      debugLog(`驰迹通mtuNow: ${mtu}`);
    }
  }

  private received(event: CharacteristicValueEvent): void {
    const tx = this.getSnapshot().trackmoteTxChannel;
    if (!tx || event.characteristic.characteristicUuid !== tx.characteristicUuid) return;
    const liveRecord = parseLiveFrame(event.value);
    this.patch({ liveRecord });
    this.records.emit(liveRecord);
  }
}

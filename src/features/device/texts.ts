import type { TextTable } from "../language.js";

export type { Language } from "../language.js";

export interface DeviceTabTexts {
  readonly connected: string;
  readonly notConnected: string;
  readonly startRecording: string;
  readonly stopRecording: string;
  readonly offlineRecords: string;
  readonly updateFirmware: string;
  readonly settings: string;
  readonly updateFailed: string;
  readonly cancel: string;
  readonly updated: string;
  readonly stopUpdate: string;
  readonly stopCancel: string;
  readonly stopOk: string;
  readonly updateStopped: string;
  readonly erasing: string;
  /** The write pass with its percent, "37%". */
  readonly writing: (percent: string) => string;
  readonly verifying: string;
}

export const DEVICE_TAB_TEXTS: TextTable<DeviceTabTexts> = {
  en: {
    connected: "Bluetooth Connected",
    notConnected: "Bluetooth Not Connected",
    startRecording: "Start Offline Record",
    stopRecording: "Stop Offline Record",
    offlineRecords: "Offline Records",
    updateFirmware: "Update Firmware",
    settings: "Trackmote Settings",
    updateFailed: "Update failed, please retry.",
    cancel: "cancel",
    updated: "Firmware updated, the logger restarts",
    stopUpdate: "Stop the firmware update?",
    stopCancel: "Cancel",
    stopOk: "OK",
    updateStopped: "Update stopped. The logger stays in update mode; update again to finish.",
    erasing: "Erasing…",
    writing: (percent) => `Writing ${percent}`,
    verifying: "Verifying…",
  },
  zh: {
    connected: "蓝牙已连接",
    notConnected: "蓝牙未连接",
    startRecording: "开始离线记录",
    stopRecording: "停止离线记录",
    offlineRecords: "查看离线记录",
    updateFirmware: "更新驰迹通系统",
    settings: "驰迹通设置",
    updateFailed: "更新失败,请重试",
    cancel: "返回",
    updated: "固件已更新，驰迹通正在重启",
    stopUpdate: "停止固件更新？",
    stopCancel: "取消",
    stopOk: "确认",
    updateStopped: "更新已停止。驰迹通仍处于更新模式，请再次更新以完成。",
    erasing: "正在擦除…",
    writing: (percent) => `正在写入 ${percent}`,
    verifying: "正在校验…",
  },
};

export interface DeviceSettingsTexts {
  readonly title: string;
  readonly firmwareVersion: string;
  readonly latestFirmwareVersion: string;
  readonly reboot: string;
  readonly enterDfu: string;
  readonly dfuConfirm: string;
  readonly format: string;
  readonly formatConfirm: string;
  readonly refreshFailed: string;
  readonly cancelDialog: string;
  readonly ok: string;
  readonly closeFailed: string;
}

export const DEVICE_SETTINGS_TEXTS: TextTable<DeviceSettingsTexts> = {
  en: {
    title: "Trackmote Settings",
    firmwareVersion: "Firmware Version",
    latestFirmwareVersion: "Latest Firmware Version",
    reboot: "Reboot and reset GPS data",
    enterDfu: "Entry DFU mode",
    dfuConfirm: "Enter DFU mode? The device will reboot and wait for firmware upload.",
    format: "Format Storage",
    // The English text keeps its full-width question mark.
    formatConfirm: "Format internal storage？All offline records will be deleted.",
    refreshFailed: "Refresh failed, please retry.",
    cancelDialog: "Cancel",
    ok: "OK",
    closeFailed: "cancel",
  },
  zh: {
    title: "驰迹通设置",
    firmwareVersion: "设备固件版本",
    latestFirmwareVersion: "最新固件版本",
    reboot: "重启驰迹通并重置卫星星历",
    enterDfu: "进入DFU刷机模式",
    dfuConfirm: "确认进入DFU刷机模式吗？驰迹通在刷入新固件前将无法使用",
    format: "格式化内置存储",
    formatConfirm: "确认格式化储存卡吗？所有离线数据将被删除",
    refreshFailed: "刷新失败,请重试",
    cancelDialog: "取消",
    ok: "确认",
    closeFailed: "返回",
  },
};

/** Switch labels by position: the four satellite systems, then the two recording rules. */
export const SWITCH_LABELS: TextTable<readonly string[]> = {
  en: [
    "GPS",
    "GLONASS",
    "Galileo",
    "Beidou",
    "Start Offline Record When Connected",
    "Stop Offline Record When Disconnected",
  ],
  zh: [
    "GPS",
    "GLONASS",
    "Galileo",
    "北斗",
    "蓝牙连接时自动开启离线录制",
    "蓝牙断开时自动关闭离线录制",
  ],
};

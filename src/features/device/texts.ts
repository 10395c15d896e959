export type { Language } from "../language.js";

export interface LocalText {
  readonly en: string;
  readonly zh: string;
}

export const DEVICE_TAB_TEXTS = {
  noDevice: { en: "No Device Connected", zh: "请连接驰迹通" },
  connected: { en: "Bluetooth Connected", zh: "蓝牙已连接" },
  notConnected: { en: "Bluetooth Not Connected", zh: "蓝牙未连接" },
  startRecording: { en: "Start Offline Record", zh: "开始离线记录" },
  stopRecording: { en: "Stop Offline Record", zh: "停止离线记录" },
  offlineRecords: { en: "Offline Records", zh: "查看离线记录" },
  updateFirmware: { en: "Update Firmware", zh: "更新驰迹通系统" },
  settings: { en: "Trackmote Settings", zh: "驰迹通设置" },
  updateFailed: { en: "Update failed, please retry.", zh: "更新失败,请重试" },
  cancel: { en: "cancel", zh: "返回" },
  updated: { en: "Firmware updated, the logger restarts", zh: "固件已更新，驰迹通正在重启" },
  stopUpdate: { en: "Stop the firmware update?", zh: "停止固件更新？" },
  stopCancel: { en: "Cancel", zh: "取消" },
  stopOk: { en: "OK", zh: "确认" },
} as const satisfies Record<string, LocalText>;

export const DEVICE_SETTINGS_TEXTS = {
  title: { en: "Trackmote Settings", zh: "驰迹通设置" },
  firmwareVersion: { en: "Firmware Version", zh: "设备固件版本" },
  latestFirmwareVersion: { en: "Latest Firmware Version", zh: "最新固件版本" },
  reboot: { en: "Reboot and reset GPS data", zh: "重启驰迹通并重置卫星星历" },
  enterDfu: { en: "Entry DFU mode", zh: "进入DFU刷机模式" },
  dfuConfirm: {
    en: "Enter DFU mode? The device will reboot and wait for firmware upload.",
    zh: "确认进入DFU刷机模式吗？驰迹通在刷入新固件前将无法使用",
  },
  format: { en: "Format Storage", zh: "格式化内置存储" },
  // The English text keeps its full-width question mark.
  formatConfirm: {
    en: "Format internal storage？All offline records will be deleted.",
    zh: "确认格式化储存卡吗？所有离线数据将被删除",
  },
  refreshFailed: { en: "Refresh failed, please retry.", zh: "刷新失败,请重试" },
  cancelDialog: { en: "Cancel", zh: "取消" },
  ok: { en: "OK", zh: "确认" },
  closeFailed: { en: "cancel", zh: "返回" },
} as const satisfies Record<string, LocalText>;

/** Switch labels by position: the four satellite systems, then the two recording rules. */
export const SWITCH_LABELS: readonly LocalText[] = [
  { en: "GPS", zh: "GPS" },
  { en: "GLONASS", zh: "GLONASS" },
  { en: "Galileo", zh: "Galileo" },
  { en: "Beidou", zh: "北斗" },
  { en: "Start Offline Record When Connected", zh: "蓝牙连接时自动开启离线录制" },
  { en: "Stop Offline Record When Disconnected", zh: "蓝牙断开时自动关闭离线录制" },
];

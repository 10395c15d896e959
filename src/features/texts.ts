import type { TextTable } from "./language.js";

/** Texts that more than one feature shows. */
export interface CommonTexts {
  readonly noDevice: string;
  readonly shareFailed: string;
}

export const COMMON_TEXTS: TextTable<CommonTexts> = {
  en: { noDevice: "No Device Connected", shareFailed: "The file could not be shared" },
  zh: { noDevice: "请连接驰迹通", shareFailed: "无法分享文件" },
};

/** What a screen reader says for the controls that show only an icon, and for pictures. */
export interface ControlNames {
  readonly back: string;
  readonly close: string;
  readonly menu: string;
  readonly tabs: string;
  readonly connect: string;
  readonly disconnect: string;
  readonly forget: string;
  readonly addDevice: string;
  readonly deviceInfo: string;
  readonly runs: string;
  readonly runSettings: string;
  readonly renameTrack: string;
  readonly deleteTrack: string;
  readonly add: string;
  readonly save: string;
  readonly share: string;
  readonly delete: string;
  readonly download: string;
  readonly devicePicture: string;
  readonly satellites: string;
  readonly accuracy: string;
  readonly distanceProgress: string;
  readonly scanning: string;
  readonly busy: string;
  readonly downloadProgress: string;
  readonly updateProgress: string;
  readonly compare: string;
}

export const CONTROL_NAMES: TextTable<ControlNames> = {
  en: {
    back: "Back",
    close: "Close",
    menu: "Menu",
    tabs: "Tabs",
    connect: "Connect",
    disconnect: "Disconnect",
    forget: "Forget",
    addDevice: "Add device",
    deviceInfo: "Device Info",
    runs: "Runs",
    runSettings: "Run Settings",
    renameTrack: "Rename track",
    deleteTrack: "Delete track",
    add: "Add",
    save: "Save",
    share: "Share",
    delete: "Delete",
    download: "Download",
    devicePicture: "Trackmote R7X",
    satellites: "Satellites",
    accuracy: "Accuracy",
    distanceProgress: "Distance",
    scanning: "Scanning",
    busy: "Reading the storage card",
    downloadProgress: "Download progress",
    updateProgress: "Firmware update progress",
    compare: "Compare runs",
  },
  zh: {
    back: "返回",
    close: "关闭",
    menu: "菜单",
    tabs: "标签页",
    connect: "连接",
    disconnect: "断开连接",
    forget: "忘记设备",
    addDevice: "添加设备",
    deviceInfo: "设备信息",
    runs: "成绩记录",
    runSettings: "项目设置",
    renameTrack: "重命名赛道",
    deleteTrack: "删除赛道",
    add: "添加",
    save: "保存",
    share: "分享",
    delete: "删除",
    download: "下载",
    devicePicture: "驰迹通 R7X",
    satellites: "卫星数量",
    accuracy: "精度",
    distanceProgress: "距离",
    scanning: "正在搜索",
    busy: "正在读取存储卡",
    downloadProgress: "下载进度",
    updateProgress: "固件更新进度",
    compare: "成绩对比",
  },
};

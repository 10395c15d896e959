import type { TextTable } from "../language.js";

/** Every text the screens show, in one table per language. */
export interface Texts {
  readonly tabDragRacing: string;
  readonly tabLapTiming: string;
  readonly tabLocalStorage: string;
  readonly tabDevice: string;
  readonly menuAbout: string;

  readonly agreementTitle: string;
  readonly agreementParagraphs: readonly [string, string, string, string];
  readonly userAgreement: string;
  readonly privacyPolicy: string;
  readonly agreementNo: string;
  readonly agreementAgree: string;
  readonly closedScreen: string;

  readonly noticeTitle: string;
  readonly noticeText: string;
  readonly noticeOk: string;

  readonly scanTitle: string;
  readonly connect: string;
  readonly findRealLogger: string;

  readonly deviceInfoTitle: string;
  readonly deviceInfoLabels: readonly string[];
  readonly loading: string;

  readonly aboutTitle: string;
  readonly appName: string;
  readonly contactUs: string;
  /** About, in the browser when it would not promise to keep the app's files. */
  readonly storageNotKept: string;

  readonly noRecordings: string;
  readonly deleteRecordTitle: string;
  /** A share that failed: the phone could not hand the file on, or it could not be written. */
  readonly cancel: string;
  readonly ok: string;
  /** A part of the app whose code did not arrive (no network with a stale offline copy). */
  readonly loadFailed: string;
  /** Fetches that code again. */
  readonly loadAgain: string;
  /** A logger connected, and the lap timer's code did not arrive: laps go untimed. */
  readonly lapTimingNotLoaded: string;
}

const EN: Texts = {
  tabDragRacing: "Drag Racing",
  tabLapTiming: "Lap Timing",
  tabLocalStorage: "Local Storage",
  tabDevice: "Device",
  menuAbout: "About",

  agreementTitle: "Waring/User Agreements",
  agreementParagraphs: [
    "Warning: Do not operate, view or set up this application while driving, as it may lead to serious safety hazards.",
    "Do not use this application on public roads. Please use it only in safe environments such as closed roads and racetracks.",
    "Trackmote shall not be held liable for any acts committed by you during driving. Please use this app in a safe environment.",
    "Please carefully read the following agreement:",
  ],
  userAgreement: "User Agreement",
  privacyPolicy: "Privacy Policy",
  agreementNo: "No",
  agreementAgree: "Agree",
  closedScreen: "Trackmote has been closed. You can close this window.",

  noticeTitle: "RaceChrono Connect Warning",
  noticeText:
    "If you need to connect to RaceChrono, please disconnect the Bluetooth connection in Trackmote App first to avoid Bluetooth connection conflicts.",
  noticeOk: "OK",

  scanTitle: "Scan for Trackmote",
  connect: "Connect",
  findRealLogger: "Find a logger nearby",

  deviceInfoTitle: "Device Info",
  deviceInfoLabels: [
    "UTC Time",
    "Latitude",
    "Longitude",
    "Altitude",
    "Speed",
    "Heading",
    "Horizontal Accuracy",
    "Vertical Accuracy",
    "Fix Status",
    "Satellites",
    "Battery",
    "G Force X",
    "G Force Y",
    "G Force Z",
    "Rotation Rate X",
    "Rotation Rate Y",
    "Rotation Rate Z",
    "Temperature",
  ],
  loading: "Loading",

  aboutTitle: "About",
  appName: "Trackmote",
  contactUs: "Contact Us",
  storageNotKept:
    "This browser did not agree to keep the app's data: when space runs short it may delete recordings, runs and settings.",

  noRecordings:
    "No recordings yet. Download one from the logger in Offline Records, or open a VBO file.",
  deleteRecordTitle: "Delete Offline Record？",
  cancel: "Cancel",
  ok: "OK",
  loadFailed: "This part of the app could not be loaded. Check the connection and try again.",
  loadAgain: "Try again",
  lapTimingNotLoaded: "Lap timing could not be loaded",
};

const ZH: Texts = {
  tabDragRacing: "直线测试",
  tabLapTiming: "圈速计时",
  tabLocalStorage: "本地存储",
  tabDevice: "设备设置",
  menuAbout: "关于",

  agreementTitle: "警告/用户协议/隐私政策",
  agreementParagraphs: [
    "警告：请勿在驾驶过程中操作、观察、设置本应用程序，否则可能导致严重安全问题。",
    "请勿在公共道路上使用本应用程序，请在封闭道路、赛道等安全环境下使用",
    "驰迹通不会对您在驾驶过程中产生的一切行为承担任何责任。请在安全环境下使用应用。",
    "请仔细阅读以下协议：",
  ],
  userAgreement: "用户协议",
  privacyPolicy: "隐私政策",
  agreementNo: "不同意",
  agreementAgree: "同意",
  closedScreen: "驰迹通已关闭，您可以关闭此窗口。",

  noticeTitle: "RaceChrono连接提示",
  noticeText: "如需连接RaceChrono,请先在驰迹通App中断开蓝牙连接,以防蓝牙连接冲突",
  noticeOk: "知道了",

  scanTitle: "搜索驰迹通",
  connect: "连接",
  findRealLogger: "搜索附近的驰迹通",

  deviceInfoTitle: "设备信息",
  deviceInfoLabels: [
    "UTC时间",
    "纬度",
    "经度",
    "海拔",
    "速度",
    "航向",
    "水平精度",
    "垂直精度",
    "定位类型",
    "卫星数量",
    "电池电量",
    "G值 X",
    "G值 Y",
    "G值 Z",
    "旋转速度 X",
    "旋转速度 Y",
    "旋转速度 Z",
    "温度",
  ],
  loading: "等待数据加载",

  aboutTitle: "关于",
  appName: "驰迹通",
  contactUs: "联系我们",
  storageNotKept:
    "此浏览器未同意长期保存本应用的数据：存储空间不足时，它可能会删除记录、成绩和设置。",

  noRecordings: "还没有记录。可在离线记录中从驰迹通下载，或打开一个 VBO 文件。",
  deleteRecordTitle: "确认删除吗？",
  cancel: "取消",
  ok: "确认",
  loadFailed: "应用的这一部分无法加载。请检查网络连接后重试。",
  loadAgain: "重试",
  lapTimingNotLoaded: "无法加载圈速计时",
};

export const TEXTS: TextTable<Texts> = { en: EN, zh: ZH };

export const APP_VERSION_TEXT = " V1.1.3";

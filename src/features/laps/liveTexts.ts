/*
 * Holds the wording of the lap timing tab in English and Chinese, as plain data with no logic.
 * lapTimingView picks one language's set and takes the sector label from it; the times and deltas
 * themselves are formatted there, without these texts.
 */
import type { TextTable } from "../language.js";

/** The Lap Timing tab's texts. */
export interface LapTimingTexts {
  readonly setLine: string;
  readonly addSector: string;
  readonly track: string;
  readonly noTrack: string;
  readonly rename: string;
  readonly renameTitle: string;
  readonly trackName: string;
  readonly save: string;
  readonly cancel: string;
  readonly reference: string;
  /**
   * Names the default reference: with none given, LiveLapTimer falls back to the session's fastest
   * lap without a gap.
   */
  readonly referenceSession: string;
  readonly referenceTrack: string;
  readonly lap: string;
  readonly delta: string;
  /**
   * Goes with the reference lap's time plus the current delta: 40 s and +0.50 give 40.50.
   */
  readonly predicted: string;
  /**
   * Unlike the best lap, this figure also counts a lap with a gap.
   */
  readonly lastLap: string;
  readonly bestLap: string;
  /**
   * The sum of the best sectors, which may come from different laps: 18 + 15 + 15 gives 48 s.
   * Without sector lines a dash is shown.
   */
  readonly optimal: string;
  /**
   * sectorOf appends a space and the index plus one, so index 0 reads "Sector 1"; keep any number
   * out of the text.
   */
  readonly sector: string;
  readonly time: string;
  readonly best: string;
  readonly gap: string;
  /** Shown where the running lap clock goes before the first crossing. */
  readonly waitingForLine: string;
  readonly noLineYet: string;
  readonly noFix: string;
  /**
   * A line's bearing comes from the car's heading, so a position alone is not enough to set one.
   */
  readonly noHeading: string;
  readonly lineSet: string;
  readonly sectorAdded: string;
  /**
   * The limit of 3 is written out in both languages, so a changed limit means editing both
   * strings.
   */
  readonly sectorsFull: string;
  readonly removeSector: string;
  readonly sectorRemoved: string;
  readonly deleteTrackTitle: string;
  readonly deleteTrack: string;
  readonly trackDeleted: string;
  readonly trackNotDeleted: string;
  readonly tracksUnreadable: string;
  readonly trackNotSaved: string;
  readonly sessionNotSaved: string;
}

/**
 * lapTimingView looks the language up with no fallback, so a language without an entry would throw
 * when its sector label is read.
 */
export const LAP_TIMING_TEXTS: TextTable<LapTimingTexts> = {
  en: {
    setLine: "Set line here",
    addSector: "Add sector here",
    track: "Track",
    noTrack: "No track",
    rename: "Rename",
    renameTitle: "Track name",
    trackName: "Name",
    save: "Save",
    cancel: "Cancel",
    reference: "Delta against",
    referenceSession: "Session best",
    referenceTrack: "All-time best",
    lap: "Lap",
    delta: "Delta",
    predicted: "Predicted",
    lastLap: "Last lap",
    bestLap: "Best lap",
    optimal: "Optimal",
    sector: "Sector",
    time: "Time",
    best: "Best",
    gap: "gap",
    waitingForLine: "Cross the line to start",
    noLineYet: "Set a start/finish line, or pick a saved track",
    noFix: "No position from the logger yet",
    noHeading: "Drive off first, so the line faces your way",
    lineSet: "Start/finish line set",
    sectorAdded: "Sector line added",
    sectorsFull: "A track has at most 3 sector lines",
    removeSector: "Remove last sector",
    sectorRemoved: "Last sector line removed",
    deleteTrackTitle: "Delete this track and its best lap?",
    deleteTrack: "Delete",
    trackDeleted: "Track deleted",
    trackNotDeleted: "The track could not be deleted",
    tracksUnreadable: "The saved tracks could not be read; the file was kept",
    trackNotSaved: "The track could not be saved",
    sessionNotSaved: "The lap session could not be saved",
  },
  zh: {
    setLine: "在此设线",
    addSector: "在此添加分段",
    track: "赛道",
    noTrack: "不选赛道",
    rename: "重命名",
    renameTitle: "赛道名称",
    trackName: "名称",
    save: "保存",
    cancel: "取消",
    reference: "差值对比",
    referenceSession: "本次最快",
    referenceTrack: "历史最快",
    lap: "圈",
    delta: "差值",
    predicted: "预计圈速",
    lastLap: "上一圈",
    bestLap: "最快圈",
    optimal: "理论最快",
    sector: "分段",
    time: "时间",
    best: "最快",
    gap: "断帧",
    waitingForLine: "越过起终点线开始计时",
    noLineYet: "请设置起终点线，或选择已保存的赛道",
    noFix: "尚未收到记录仪的位置",
    noHeading: "请先起步行驶，以确定线的方向",
    lineSet: "已设置起终点线",
    sectorAdded: "已添加分段线",
    sectorsFull: "每条赛道最多 3 条分段线",
    removeSector: "删除最后分段",
    sectorRemoved: "已删除最后一条分段线",
    deleteTrackTitle: "删除此赛道及其最快圈？",
    deleteTrack: "删除",
    trackDeleted: "赛道已删除",
    trackNotDeleted: "无法删除赛道",
    tracksUnreadable: "无法读取已保存的赛道，原文件已保留",
    trackNotSaved: "无法保存赛道",
    sessionNotSaved: "无法保存本次圈速记录",
  },
};

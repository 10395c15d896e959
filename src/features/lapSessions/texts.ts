/*
 * Holds the wording for lap sessions in English and Chinese, looked up by language. Some texts
 * carry `{n}` or `{time}`, which sessionsView.ts fills in when it builds a row or message.
 */
import type { TextTable } from "../language.js";

/**
 * Placeholders are part of the contract, but the type sees only strings. `fill` puts an empty
 * string where it has no value for a name, so a misspelt placeholder disappears without an error.
 */
export interface LapSessionsTexts {
  /** The parts of the history screen. */
  readonly dragPart: string;
  readonly lapsPart: string;
  readonly noSessions: string;
  /**
   * `{n}` is the count passed to `sessionsUnreadableText`; it concerns single lines, while
   * `fileUnreadable` concerns the whole file.
   */
  readonly unreadable: string;
  readonly fileUnreadable: string;
  readonly saveFailed: string;
  readonly deleteSession: string;
  readonly deleteFailed: string;
  /** "{n} laps" on a row of the list. */
  readonly lapCount: string;
  /** "Best {time}" on a row of the list. */
  readonly bestShort: string;
  readonly sessionTitle: string;
  readonly noSession: string;
  readonly when: string;
  readonly laps: string;
  readonly bestLap: string;
  /**
   * Labels the sum of the best sectors; `sessionSheet` gives an empty figure when there is no such
   * sum.
   */
  readonly optimal: string;
  /**
   * Takes a lap's number as `{n}`, unlike `lapCount`, where `{n}` is how many laps there are.
   */
  readonly lap: string;
  /**
   * Stands alone as a mark, without the time that `bestShort` includes.
   */
  readonly bestMark: string;
  readonly gapMark: string;
  readonly bestSector: string;
  readonly topSpeed: string;
}

/**
 * Both languages must keep the same placeholder names, though their position may differ, as in
 * "Lap {n}" and "第 {n} 圈".
 */
export const LAP_SESSIONS_TEXTS: TextTable<LapSessionsTexts> = {
  en: {
    dragPart: "Drag runs",
    lapsPart: "Lap sessions",
    noSessions: "No lap sessions kept yet",
    unreadable: "{n} line(s) of the lap sessions could not be read and are kept as they are",
    fileUnreadable: "Lap sessions could not be read; new sessions are kept",
    saveFailed: "The lap session could not be saved",
    deleteSession: "Delete this session?",
    deleteFailed: "The session could not be deleted",
    lapCount: "{n} laps",
    bestShort: "Best {time}",
    sessionTitle: "Lap session",
    noSession: "No session to show",
    when: "Date",
    laps: "Laps",
    bestLap: "Best lap",
    optimal: "Optimal",
    lap: "Lap {n}",
    bestMark: "Best",
    gapMark: "Gap",
    bestSector: "best sector",
    topSpeed: "Top speed",
  },
  zh: {
    dragPart: "直线加速",
    lapsPart: "圈速记录",
    noSessions: "暂无圈速记录",
    unreadable: "圈速记录中有 {n} 行无法读取，已原样保留",
    fileUnreadable: "无法读取圈速记录，新的记录仍会保存",
    saveFailed: "无法保存圈速记录",
    deleteSession: "确认删除该圈速记录吗？",
    deleteFailed: "无法删除该圈速记录",
    lapCount: "{n} 圈",
    bestShort: "最快 {time}",
    sessionTitle: "圈速详情",
    noSession: "没有可显示的记录",
    when: "日期",
    laps: "圈数",
    bestLap: "最快圈",
    optimal: "理论最快",
    lap: "第 {n} 圈",
    bestMark: "最快",
    gapMark: "断帧",
    bestSector: "最快分段",
    topSpeed: "最高速度",
  },
};

/** A calendar date and wall-clock time, month 1–12. */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** Turns a UTC instant into the fields of some time zone's wall clock. */
export type LocalTimeOf = (utcMs: number) => DateTimeFields;

/** The phone's own time zone. */
export const hostLocalTime: LocalTimeOf = (utcMs) => {
  const date = new Date(utcMs);
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
};

/** A named IANA time zone ("UTC", "Asia/Shanghai"), independent of the host's setting. */
export function localTimeIn(timeZone: string): LocalTimeOf {
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
  return (utcMs) => {
    const parts: Record<string, number> = {};
    for (const part of format.formatToParts(utcMs)) {
      if (part.type !== "literal") parts[part.type] = Number(part.value);
    }
    const field = (name: string) => parts[name] ?? 0;
    return {
      year: field("year"),
      month: field("month"),
      day: field("day"),
      hour: field("hour"),
      minute: field("minute"),
      second: field("second"),
    };
  };
}

/** The instant of UTC fields; years below 100 are taken literally, not as 19xx. */
export function utcMsOf(fields: DateTimeFields): number {
  const date = new Date(0);
  date.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  date.setUTCHours(fields.hour, fields.minute, fields.second, 0);
  return date.getTime();
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/** "2024-03-06 07:30:00". */
export function formatDateTime(fields: DateTimeFields): string {
  return (
    `${pad(fields.year, 4)}-${pad(fields.month, 2)}-${pad(fields.day, 2)} ` +
    `${pad(fields.hour, 2)}:${pad(fields.minute, 2)}:${pad(fields.second, 2)}`
  );
}

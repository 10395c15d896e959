/**
 * Where each fault of an exchange ends, as the user meets it. Every row is walked by the suite
 * beside this file (one `*.test.ts` per exchange) and listed in the table of docs/reliability.md;
 * `reliabilityTable.test.ts` keeps the two the same. A row with `pending` names the mend it waits for and
 * is not walked until that mend is in.
 */

export type Exchange =
  | "connect"
  | "scan"
  | "storage index"
  | "first data"
  | "download"
  | "switch query"
  | "DFU"
  | "erase"
  | "program"
  | "verify"
  | "finish"
  | "file write"
  | "share"
  | "store read"
  | "run history"
  | "lap sessions"
  | "recording";

export interface FaultCase {
  readonly exchange: Exchange;
  readonly fault: string;
  /** What the user sees, what is logged, and the retry that works afterwards. */
  readonly outcome: string;
  readonly pending?: string;
}

export const FAULT_MATRIX: readonly FaultCase[] = [
  {
    exchange: "connect",
    fault: "refused",
    outcome: "stays disconnected, connect failure logged; connect again links up",
  },
  {
    exchange: "connect",
    fault: "no answer",
    outcome: "gives up after 35 s, time-out logged; connect again links up",
  },
  {
    exchange: "connect",
    fault: "link lost during the MTU request",
    outcome: "stays disconnected, link loss logged; connect again links up",
  },
  {
    exchange: "connect",
    fault: "link lost during discovery",
    outcome: "back to disconnected, discovery failure logged; connect again finds the channels",
  },
  {
    exchange: "scan",
    fault: "failures in a row",
    outcome:
      "snack bar for each, restarts spaced out more each time; the logger is listed once the adapter works",
  },
  {
    exchange: "storage index",
    fault: "link lost",
    outcome: "empty list, failure logged; reconnect and reopen lists the records",
  },
  {
    exchange: "storage index",
    fault: "withheld",
    outcome: "empty list, the empty index logged; reopening lists the records",
  },
  {
    exchange: "storage index",
    fault: "stalled",
    outcome: "empty list after 15 s, time-out logged; reopening lists the records",
  },
  {
    exchange: "storage index",
    fault: "never-ending",
    outcome: "empty list, reads end; reopening lists the records",
  },
  {
    exchange: "first data",
    fault: "link lost",
    outcome: "rows read so far stay, failure logged; reconnect and reopen lists all",
  },
  {
    exchange: "first data",
    fault: "withheld",
    outcome: "no rows, the unanswered entries logged; reopening lists the records",
  },
  {
    exchange: "first data",
    fault: "stalled",
    outcome: "loading ends after 15 s, time-out logged; reopening lists the records",
  },
  {
    exchange: "download",
    fault: "link lost at 0 %",
    outcome:
      "row back to idle with a snack bar, no file; tapping again after reconnecting downloads",
  },
  {
    exchange: "download",
    fault: "link lost half way",
    outcome:
      "row back to idle with a snack bar, no file; tapping again after reconnecting downloads",
  },
  {
    exchange: "download",
    fault: "link lost at the end marker",
    outcome:
      "row back to idle with a snack bar, no file; tapping again after reconnecting downloads",
  },
  {
    exchange: "download",
    fault: "command stalled",
    outcome: "row back to idle with a snack bar, no file; tapping again downloads",
  },
  {
    exchange: "download",
    fault: "disk full",
    outcome:
      "row back to idle, write failure logged, no file or temporary left; tapping again writes it",
  },
  {
    exchange: "download",
    fault: "foreign records",
    outcome: "ignored: the file is the same as without them",
  },
  {
    exchange: "switch query",
    fault: "withheld",
    outcome: "refresh-failed dialog, failure logged; reopening shows the switches",
  },
  {
    exchange: "switch query",
    fault: "stalled",
    outcome: "refresh-failed dialog after 15 s, time-out logged; reopening shows the switches",
  },
  {
    exchange: "switch query",
    fault: "late",
    outcome:
      "refresh-failed dialog, failure logged; reopening clears the late reply and shows the switches",
  },
  {
    exchange: "switch query",
    fault: "stale",
    outcome: "the old value is read away: the switches are shown, no dialog",
  },
  {
    exchange: "DFU",
    fault: "link lost",
    outcome:
      "the screen closes, the logger stays in data mode, failure logged; reconnect and DFU again reaches update mode",
  },
  {
    exchange: "erase",
    fault: "link lost",
    outcome: "update-failed dialog, failure logged; reconnect and update again succeeds",
  },
  {
    exchange: "erase",
    fault: "withheld",
    outcome:
      "update-failed dialog after 60 s without a reply, failure logged; update again succeeds",
  },
  {
    exchange: "erase",
    fault: "stalled",
    outcome: "update-failed dialog after 15 s, time-out logged; update again succeeds",
  },
  {
    exchange: "erase",
    fault: "bad status byte",
    outcome: "update-failed dialog, the status logged; update again succeeds",
  },
  {
    exchange: "program",
    fault: "link lost",
    outcome: "update-failed dialog, failure logged; reconnect and update again succeeds",
  },
  {
    exchange: "program",
    fault: "withheld",
    outcome:
      "update-failed dialog after 60 s without a reply, failure logged; update again succeeds",
  },
  {
    exchange: "program",
    fault: "stalled",
    outcome: "update-failed dialog after 15 s, time-out logged; update again succeeds",
  },
  {
    exchange: "program",
    fault: "bad status byte",
    outcome: "update-failed dialog, the status logged; update again succeeds",
  },
  {
    exchange: "verify",
    fault: "link lost",
    outcome: "update-failed dialog, failure logged; reconnect and update again succeeds",
  },
  {
    exchange: "verify",
    fault: "withheld",
    outcome: "update-failed dialog after 99 reads (result 255); update again succeeds",
  },
  {
    exchange: "verify",
    fault: "stalled",
    outcome: "update-failed dialog after 15 s, time-out logged; update again succeeds",
  },
  {
    exchange: "verify",
    fault: "bad status byte",
    outcome: "update-failed dialog, the status logged; update again succeeds",
  },
  {
    exchange: "finish",
    fault: "stalled",
    outcome:
      "no dialog (every block verified); the logger stays in update mode, so the button is back and update again finishes it",
  },
  {
    exchange: "file write",
    fault: "each step failing",
    outcome: "the old file stays whole, failure logged, no temporary left; the next write succeeds",
  },
  {
    exchange: "file write",
    fault: "the app stopping between steps",
    outcome:
      "after a restart the old file is read whole and the leftover is never listed; the next write succeeds",
  },
  {
    exchange: "file write",
    fault: "the runs' first write failing",
    outcome:
      "start-up goes on with the default runs in memory, failure logged; the next start writes them",
  },
  {
    exchange: "share",
    fault: "the share sheet failing",
    outcome:
      'snack bar "The file could not be shared", failure logged; the file stays, and sharing again hands it on',
  },
  {
    exchange: "share",
    fault: "the table's write failing",
    outcome:
      "snack bar, failure logged, no temporary left; sharing again writes the table and hands it on",
  },
  {
    exchange: "store read",
    fault: "cut short, NUL or unreadable",
    outcome:
      "kept aside as .bad.1 byte for byte, logged; defaults or no lap lines in use; the next save writes a new store",
  },
  {
    exchange: "store read",
    fault: "unusable, cannot be moved aside",
    outcome:
      "stays as it is, every save refused and logged; once it can be moved, the next save keeps it aside and goes through",
  },
  {
    exchange: "run history",
    fault: "cannot be read",
    outcome:
      "new runs go to its end and the snack bar says so once; the old bytes stay, and once it reads every run is listed",
  },
  {
    exchange: "run history",
    fault: "a run's write failing",
    outcome: "the write is reported failed, the run waits and goes out with the next one, in order",
  },
  {
    exchange: "run history",
    fault: "the app stopping mid-write",
    outcome:
      "after a restart the part line is kept and counted as unreadable; the next run starts a line of its own",
  },
  {
    exchange: "run history",
    fault: "a line that is not UTF-8",
    outcome: "counted as unreadable, kept byte for byte through new runs and deletions",
  },
  {
    exchange: "lap sessions",
    fault: "cannot be read",
    outcome:
      "saves go to its end and the snack bar says so once; a delete is refused and told; once it reads, every session is listed",
  },
  {
    exchange: "lap sessions",
    fault: "a save failing",
    outcome:
      "the snack bar says so once, failure logged; the file keeps the laps saved before, and the next save writes every lap",
  },
  {
    exchange: "lap sessions",
    fault: "the app stopping mid-save",
    outcome:
      "after a restart the other sessions are whole and the growing one has every lap up to the save before",
  },
  {
    exchange: "lap sessions",
    fault: "a line that cannot be read",
    outcome: "counted as unreadable, kept byte for byte through saves and deletions",
  },
  {
    exchange: "recording",
    fault: "no [data] line",
    outcome: "could not be opened: the file has no data section; Back leaves",
  },
  {
    exchange: "recording",
    fault: "the worker failing",
    outcome: "could not be opened, with the worker's reason, failure logged; the worker is ended",
  },
  {
    exchange: "recording",
    fault: "the screen left while reading",
    outcome: "the worker is ended at once; opening again reads the file",
  },
  {
    exchange: "recording",
    fault: "cut off part-way through its last line",
    outcome: "opens up to its last whole line, with a note naming the line",
  },
  {
    exchange: "recording",
    fault: "stored records with a time out of range",
    outcome: "left out of the written file and logged; the rest of the recording opens",
  },
  {
    exchange: "recording",
    fault: "more than 1,000 columns",
    outcome: "could not be opened: the file has N columns, at most 1000 can be opened",
  },
  {
    exchange: "recording",
    fault: "rows out of time order",
    outcome:
      "opens with the note that times go backwards at that line; those samples are left out and counted, the duration is the forward time's",
  },
  {
    exchange: "recording",
    fault: "values that are not finite",
    outcome: "those samples are left out and counted in the summary; no NaN or Infinity is shown",
  },
];

export function casesOf(exchange: Exchange): readonly FaultCase[] {
  return FAULT_MATRIX.filter((c) => c.exchange === exchange);
}

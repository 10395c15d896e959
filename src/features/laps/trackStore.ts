import { logFailure } from "../../platform/debugLog.js";
import type { DocumentFiles } from "../../platform/files.js";
import { readStore, writeStore } from "../../platform/storeFile.js";
import type { ReferenceLap, TimingLine, TrackLayout } from "./types.js";

export const TRACKS_FILE = "tracks.json";
/** Sector lines a track may have besides its start/finish line. */
export const MAX_SECTOR_LINES = 3;
/** Long enough for any circuit's name, short enough for one line of the picker. */
export const MAX_TRACK_NAME = 60;

export interface SavedTrack {
  readonly id: string;
  readonly name: string;
  readonly layout: TrackLayout;
  /** The fastest clean lap ever timed on it, for the delta against the all-time best. */
  readonly best?: ReferenceLap;
}

export interface TrackList {
  readonly tracks: readonly SavedTrack[];
  /** The file could not be read; it was kept aside (or left in place) and not written over. */
  readonly unreadable: boolean;
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function isLine(value: unknown): value is TimingLine {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    finite(v.latitude) &&
    Math.abs(v.latitude) <= 90 &&
    finite(v.longitude) &&
    Math.abs(v.longitude) <= 180 &&
    finite(v.bearingDeg)
  );
}

function isNumbers(value: unknown): value is number[] {
  return Array.isArray(value) && value.every(finite);
}

function isReference(value: unknown): value is ReferenceLap {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    finite(v.timeS) &&
    v.timeS > 0 &&
    isNumbers(v.distanceM) &&
    isNumbers(v.elapsedS) &&
    v.distanceM.length === v.elapsedS.length &&
    v.distanceM.length > 1
  );
}

/** A track as kept, or undefined for an entry this app cannot use (which stays in the file). */
export function trackOf(value: unknown): SavedTrack | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const layout = v.layout as Record<string, unknown> | undefined;
  if (typeof v.id !== "string" || v.id === "" || typeof v.name !== "string") return undefined;
  if (typeof layout !== "object" || layout === null || !isLine(layout.startFinish))
    return undefined;
  const sectors = layout.sectors ?? [];
  if (!Array.isArray(sectors) || sectors.length > MAX_SECTOR_LINES || !sectors.every(isLine)) {
    return undefined;
  }
  if (v.best !== undefined && !isReference(v.best)) return undefined;
  const track: SavedTrack = {
    id: v.id,
    name: v.name.slice(0, MAX_TRACK_NAME),
    layout: { startFinish: layout.startFinish, sectors },
  };
  return v.best === undefined ? track : { ...track, best: v.best as ReferenceLap };
}

function decodeTracks(text: string): unknown[] {
  const parsed: unknown = JSON.parse(text);
  const tracks = (parsed as { tracks?: unknown } | null)?.tracks;
  if (typeof parsed !== "object" || parsed === null || !Array.isArray(tracks)) {
    throw new Error("the store holds no list of tracks");
  }
  return tracks;
}

/** "2026-12-21 48.26210, 11.43120": the day it was made and where its line is. */
export function defaultTrackName(line: TimingLine, day: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  return `${date} ${line.latitude.toFixed(5)}, ${line.longitude.toFixed(5)}`;
}

/** A name as typed: trimmed, one line, not longer than the picker shows. */
export function cleanTrackName(name: string): string {
  return name.replace(/\s+/g, " ").trim().slice(0, MAX_TRACK_NAME);
}

/**
 * The saved tracks, one small JSON file in the documents folder. A file that cannot be read is
 * kept aside and never written over; entries this app cannot use stay in it as they are.
 */
export class TrackStore {
  /** Writes one after another, each on the file as the one before left it. */
  private writing: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();

  constructor(private readonly files: DocumentFiles) {}

  /** Told after each change written, whoever made it (the live tab, a recording). */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private async entries(): Promise<{ entries: unknown[]; unreadable: boolean }> {
    const read = await readStore(this.files, TRACKS_FILE, decodeTracks);
    if (read.kind === "read") return { entries: read.value, unreadable: false };
    return { entries: [], unreadable: read.kind === "unusable" };
  }

  async load(): Promise<TrackList> {
    await this.writing;
    const { entries, unreadable } = await this.entries();
    const tracks = entries.map(trackOf).filter((t): t is SavedTrack => t !== undefined);
    return { tracks, unreadable };
  }

  /** Puts the track in place of the one with its id, or adds it at the end. */
  save(track: SavedTrack): Promise<void> {
    return this.change((entries) => {
      const at = entries.findIndex((entry) => trackOf(entry)?.id === track.id);
      if (at >= 0) entries[at] = track;
      else entries.push(track);
    });
  }

  remove(id: string): Promise<void> {
    return this.change((entries) => {
      const at = entries.findIndex((entry) => trackOf(entry)?.id === id);
      if (at >= 0) entries.splice(at, 1);
    });
  }

  private change(edit: (entries: unknown[]) => void): Promise<void> {
    const next = this.writing.then(async () => {
      const { entries } = await this.entries();
      edit(entries);
      await writeStore(this.files, TRACKS_FILE, JSON.stringify({ tracks: entries }));
      for (const listener of [...this.listeners]) listener();
    });
    // A failed write must not stop the ones after it.
    this.writing = next.catch(logFailure(`writing ${TRACKS_FILE}`));
    return next;
  }
}

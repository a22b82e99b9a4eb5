import { addDays, type DayKey, isDayKey } from '@/screens/mood/moodDays';
import {
  isMoodLevel,
  isMoodTag,
  LOWEST_MOOD,
  limitNote,
  MOOD_TAGS,
  type MoodLevel,
  type MoodTag,
} from '@/screens/mood/moodScale';

/** One day's check-in. */
export interface MoodEntry {
  day: DayKey;
  mood: MoodLevel;
  tags: MoodTag[];
  note: string;
  /** When it was last saved, as an ISO date-time; only for reading the document back by hand. */
  savedAt: string;
}

export interface MoodReminderSetting {
  on: boolean;
  /** "HH:mm", local time. */
  time: string;
}

export const MOOD_DOCUMENT_VERSION = 1;

/** What is stored under the mood key. A new shape gets a new version, so an old app never misreads it. */
export interface MoodDocument {
  version: typeof MOOD_DOCUMENT_VERSION;
  /** One per day, oldest first. */
  entries: MoodEntry[];
  reminder: MoodReminderSetting;
}

export const DEFAULT_REMINDER: MoodReminderSetting = { on: false, time: '20:00' };

export const emptyMoodDocument = (): MoodDocument => ({
  version: MOOD_DOCUMENT_VERSION,
  entries: [],
  reminder: { ...DEFAULT_REMINDER },
});

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const TIME_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** True for a "HH:mm" time of day. */
export const isReminderTime = (value: unknown): value is string =>
  typeof value === 'string' && TIME_PATTERN.test(value);

/** An entry as stored, or undefined with `damaged` when any part of it is not what this app writes. */
function readEntry(value: unknown): { entry?: MoodEntry; damaged: boolean } {
  if (!isRecord(value) || !isDayKey(value.day) || !isMoodLevel(value.mood)) return { damaged: true };
  const tagsOk = Array.isArray(value.tags) && value.tags.every(isMoodTag);
  const tags = Array.isArray(value.tags)
    ? MOOD_TAGS.filter((tag) => (value.tags as unknown[]).includes(tag))
    : [];
  const note = typeof value.note === 'string' ? limitNote(value.note) : '';
  const noteOk = typeof value.note === 'string' && note === value.note;
  const savedAt = typeof value.savedAt === 'string' ? value.savedAt : '';
  return {
    entry: { day: value.day, mood: value.mood, tags, note, savedAt },
    damaged: !tagsOk || !noteOk || typeof value.savedAt !== 'string',
  };
}

/**
 * Reads the stored text. Whatever can be read is kept; `damaged` says that something could not be
 * (unreadable JSON, an unknown version, an entry of the wrong shape), so the caller can keep the
 * original aside before anything is written over it.
 */
export function parseMoodDocument(raw: string | null): { document: MoodDocument; damaged: boolean } {
  if (raw === null || raw === '') return { document: emptyMoodDocument(), damaged: false };
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return { document: emptyMoodDocument(), damaged: true };
  }
  if (!isRecord(value) || value.version !== MOOD_DOCUMENT_VERSION || !Array.isArray(value.entries)) {
    return { document: emptyMoodDocument(), damaged: true };
  }
  let damaged = false;
  const byDay = new Map<DayKey, MoodEntry>();
  for (const item of value.entries) {
    const read = readEntry(item);
    damaged ||= read.damaged;
    if (!read.entry) continue;
    // Two entries for one day cannot come from this app; the later one in the list was written last.
    if (byDay.has(read.entry.day)) damaged = true;
    byDay.set(read.entry.day, read.entry);
  }
  const entries = [...byDay.values()].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  let reminder = { ...DEFAULT_REMINDER };
  if (value.reminder !== undefined) {
    const stored = value.reminder;
    if (isRecord(stored) && typeof stored.on === 'boolean' && isReminderTime(stored.time)) {
      reminder = { on: stored.on, time: stored.time };
    } else {
      damaged = true;
    }
  }
  return { document: { version: MOOD_DOCUMENT_VERSION, entries, reminder }, damaged };
}

export const serializeMoodDocument = (document: MoodDocument): string => JSON.stringify(document);

/** What a check-in changes; the mood is needed to start the day's entry, tags and note only add to it. */
export interface MoodChange {
  mood?: MoodLevel;
  tags?: readonly MoodTag[];
  note?: string;
}

/** The entry of a day, if any. */
export const entryOn = (document: MoodDocument, day: DayKey): MoodEntry | undefined =>
  document.entries.find((entry) => entry.day === day);

/**
 * Applies a change to today's entry: the first check-in of the day adds it, every later one edits it, so a
 * day never has two. Earlier days are not touched. Without a mood and without an entry nothing changes.
 */
export function checkInToday(
  document: MoodDocument,
  today: DayKey,
  change: MoodChange,
  now: Date,
): MoodDocument {
  const current = entryOn(document, today);
  const mood = change.mood ?? current?.mood;
  if (mood === undefined) return document;
  const entry: MoodEntry = {
    day: today,
    mood,
    tags: change.tags ? MOOD_TAGS.filter((tag) => change.tags?.includes(tag)) : (current?.tags ?? []),
    note: change.note !== undefined ? limitNote(change.note) : (current?.note ?? ''),
    savedAt: now.toISOString(),
  };
  const others = document.entries.filter((item) => item.day !== today);
  const entries = [...others, entry].sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  return { ...document, entries };
}

/** A day of the chart: its mood, or null when nothing was recorded (a gap, never a zero). */
export interface SeriesDay {
  day: DayKey;
  mood: MoodLevel | null;
}

export const SERIES_DAYS = 30;

/** The last 30 days up to and including today, oldest first. */
export function lastDaysSeries(
  entries: readonly MoodEntry[],
  today: DayKey,
  days = SERIES_DAYS,
): SeriesDay[] {
  const byDay = new Map(entries.map((entry) => [entry.day, entry.mood]));
  return Array.from({ length: days }, (_, index) => {
    const day = addDays(today, index - (days - 1));
    return { day, mood: byDay.get(day) ?? null };
  });
}

/** Runs of recorded days without a gap, as positions in the series; a line is drawn only within a run. */
export function recordedRuns(series: readonly SeriesDay[]): { index: number; mood: MoodLevel }[][] {
  const runs: { index: number; mood: MoodLevel }[][] = [];
  let run: { index: number; mood: MoodLevel }[] = [];
  series.forEach(({ mood }, index) => {
    if (mood === null) {
      if (run.length) runs.push(run);
      run = [];
    } else {
      run.push({ index, mood });
    }
  });
  if (run.length) runs.push(run);
  return runs;
}

/**
 * True when the latest check-in (today's, or yesterday's while today has none yet) and the two days
 * before it were all at the lowest step. A missing day breaks the run; an old run no longer counts.
 */
export function lowestThreeDaysInRow(entries: readonly MoodEntry[], today: DayKey): boolean {
  const byDay = new Map(entries.map((entry) => [entry.day, entry.mood]));
  const latest = byDay.has(today) ? today : addDays(today, -1);
  return [0, -1, -2].every((offset) => byDay.get(addDays(latest, offset)) === LOWEST_MOOD);
}

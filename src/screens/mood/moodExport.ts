import { toCsv } from '@/core/export/csv';
import type { DeviceDocumentExport, ExportTable } from '@/core/export/exportTable';
import { storedKeys } from '@/core/store/storedKeys';
import { formatShanghaiTime } from '@/core/ui/formatDateTime';
import { type MoodDocument, parseMoodDocument } from '@/screens/mood/moodDocument';
import { moodWord } from '@/screens/mood/moodScale';

/**
 * The check-ins as a table, oldest day first: day, mood (its step and word), tags, note, and when saved as
 * people in China read the time (a stored instant in UTC would put an evening's entry on the next day).
 */
export const moodCheckInTable = (document: MoodDocument): ExportTable => ({
  caption: '心情记录',
  columns: ['日期', '心情', '心情（1–5）', '标签', '备注', '保存时间'],
  rows: document.entries.map((entry) => [
    entry.day,
    moodWord(entry.mood),
    String(entry.mood),
    entry.tags.join('、'),
    entry.note,
    formatShanghaiTime(entry.savedAt) || entry.savedAt,
  ]),
});

/** The check-ins alone as a CSV file's text. */
export const moodCheckInsCsv = (document: MoodDocument): string => toCsv(moodCheckInTable(document));

/**
 * The mood document for the data export, read as it is stored. Unlike the screen's load, nothing is set
 * aside or written back: an export never changes the data it copies.
 */
export async function readMoodExport(): Promise<DeviceDocumentExport> {
  const { document } = parseMoodDocument(await storedKeys.moodCheckIns.get());
  return { data: document, tables: [moodCheckInTable(document)] };
}

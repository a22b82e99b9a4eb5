import { describe, expect, it } from 'vitest';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { emptyMoodDocument, type MoodDocument } from '@/screens/mood/moodDocument';
import { moodCheckInsCsv, readMoodExport } from '@/screens/mood/moodExport';

const document: MoodDocument = {
  ...emptyMoodDocument(),
  entries: [
    {
      day: '2026-12-23',
      mood: 1,
      tags: ['睡眠', '人际'],
      note: '=HYPERLINK("http://x")',
      savedAt: '2026-12-23T13:00:00.000Z',
    },
    {
      day: '2026-12-24',
      mood: 4,
      tags: [],
      note: '散步, 晒太阳\n心里"轻松"了',
      savedAt: '2026-12-24T12:00:00.000Z',
    },
  ],
};

describe('mood export', () => {
  it('writes every check-in as one CSV line with the word of its mood, escaped and guarded', () => {
    expect(moodCheckInsCsv(document).split('\r\n')).toEqual([
      '\uFEFF日期,心情,心情（1–5）,标签,备注,保存时间',
      '2026-12-23,很难受,1,睡眠、人际,"\'=HYPERLINK(""http://x"")",2026-12-23 21:00',
      '2026-12-24,还不错,4,,"散步, 晒太阳\n心里""轻松""了",2026-12-24 20:00',
      '',
    ]);
  });

  it('reads the stored document for the data export without writing anything back', async () => {
    const stored = JSON.stringify({ ...document, entries: [...document.entries, { day: 'bad' }] });
    const store = memoryStore({ moodCheckIns: stored });
    setKeyValueStore(store);
    const exported = await readMoodExport();
    expect(exported.data).toEqual(document);
    expect(exported.tables[0]?.rows).toHaveLength(2);
    expect([...store.data.keys()]).toEqual(['moodCheckIns']);
    expect(store.data.get('moodCheckIns')).toBe(stored);
  });
});

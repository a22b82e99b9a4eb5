import { useId, useState } from 'react';
import { ModalDialog } from '@/core/ui/ModalDialog';
import { MoodChart } from '@/screens/mood/MoodChart';
import { MoodFace } from '@/screens/mood/MoodFace';
import { type DayKey, formatDay } from '@/screens/mood/moodDays';
import { lastDaysSeries, type MoodEntry } from '@/screens/mood/moodDocument';
import { moodWord } from '@/screens/mood/moodScale';

/** The last 30 days as a chart, then every entry, newest first; an entry opens to be read. */
export function MoodHistory({ entries, today }: { entries: readonly MoodEntry[]; today: DayKey }) {
  const chartId = useId();
  const listId = useId();
  const [reading, setReading] = useState<MoodEntry | undefined>(undefined);
  const newestFirst = [...entries].reverse();

  return (
    <>
      <section className="mood-card" aria-labelledby={chartId}>
        <h2 id={chartId} className="mood-card-title">
          近30天
        </h2>
        {entries.length === 0 ? (
          <p className="mood-empty">还没有记录。记下今天的心情后，这里会画出近30天的变化。</p>
        ) : (
          <MoodChart series={lastDaysSeries(entries, today)} />
        )}
      </section>
      {entries.length > 0 ? (
        <section className="mood-card" aria-labelledby={listId}>
          <h2 id={listId} className="mood-card-title">
            全部记录
          </h2>
          <ul className="mood-entries">
            {newestFirst.map((entry) => (
              <li key={entry.day}>
                <button type="button" className="mood-entry" onClick={() => setReading(entry)}>
                  <MoodFace level={entry.mood} className="mood-entry-face" />
                  <span className="mood-entry-text">
                    <span className="mood-entry-day">{formatDay(entry.day, today)}</span>
                    <span className="mood-entry-mood">
                      {moodWord(entry.mood)}
                      {entry.tags.length ? ` · ${entry.tags.join('、')}` : ''}
                    </span>
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      <ModalDialog
        visible={reading !== undefined}
        label={reading ? formatDay(reading.day, today) : '记录'}
        header={reading ? formatDay(reading.day, today) : ''}
        content={reading ? <MoodEntryDetail entry={reading} /> : null}
        closeOnMaskClick
        onClose={() => setReading(undefined)}
        actions={[
          {
            key: 'close',
            text: '关闭',
            className: 'mood-dialog-action',
            onClick: () => setReading(undefined),
          },
        ]}
      />
    </>
  );
}

function MoodEntryDetail({ entry }: { entry: MoodEntry }) {
  return (
    <div className="mood-detail">
      <p className="mood-detail-mood">
        <MoodFace level={entry.mood} className="mood-detail-face" />
        <span>{moodWord(entry.mood)}</span>
      </p>
      <p className="mood-detail-line">
        {entry.tags.length ? `和这些有关：${entry.tags.join('、')}` : '没有选择标签'}
      </p>
      <p className="mood-detail-note">{entry.note || '没有写备注'}</p>
    </div>
  );
}

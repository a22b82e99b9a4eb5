import { useEffect, useId, useState } from 'react';
import { MoodFace } from '@/screens/mood/MoodFace';
import type { MoodChange, MoodEntry } from '@/screens/mood/moodDocument';
import { MOOD_LEVELS, MOOD_TAGS, type MoodTag, NOTE_LIMIT, noteLength } from '@/screens/mood/moodScale';

export interface MoodTodayFormProps {
  /** Today's entry once there is one; the form then edits it. */
  entry: MoodEntry | undefined;
  onChange(change: MoodChange): void;
  /** Lets the screen save a note that was typed but not yet saved when it is left. */
  onNoteDraft(note: string | undefined): void;
}

/** Today's check-in: one tap for the mood, then, if the person wants, tags and a short note. */
export function MoodTodayForm({ entry, onChange, onNoteDraft }: MoodTodayFormProps) {
  const headingId = useId();
  const noteId = useId();
  const countId = useId();
  const [note, setNote] = useState(entry?.note ?? '');
  const savedNote = entry?.note ?? '';
  // A note saved elsewhere (the first load, a cleared record) replaces an untouched draft.
  useEffect(() => setNote(savedNote), [savedNote]);
  const noteChanged = note !== savedNote;

  const toggleTag = (tag: MoodTag) => {
    const tags = entry?.tags ?? [];
    onChange({ tags: tags.includes(tag) ? tags.filter((t) => t !== tag) : [...tags, tag] });
  };
  const typeNote = (value: string) => {
    setNote(value);
    onNoteDraft(value !== savedNote ? value : undefined);
  };

  return (
    <section className="mood-card" aria-labelledby={headingId}>
      <h2 id={headingId} className="mood-card-title">
        {entry ? '今天的心情（可以修改）' : '今天感觉怎么样？'}
      </h2>
      <fieldset className="mood-group">
        <legend className="zl-visually-hidden">今天的心情</legend>
        <div className="mood-levels">
          {MOOD_LEVELS.map(({ level, word }) => (
            <button
              key={level}
              type="button"
              className="mood-level"
              aria-pressed={entry?.mood === level}
              onClick={() => onChange({ mood: level })}
            >
              <MoodFace level={level} className="mood-level-face" />
              <span className="mood-level-word">{word}</span>
            </button>
          ))}
        </div>
      </fieldset>
      {entry ? (
        <>
          <fieldset className="mood-group mood-group-tags">
            <legend className="mood-card-subtitle">和什么有关？（可选）</legend>
            <div className="mood-tags">
              {MOOD_TAGS.map((tag) => (
                <button
                  key={tag}
                  type="button"
                  className="mood-tag"
                  aria-pressed={entry.tags.includes(tag)}
                  onClick={() => toggleTag(tag)}
                >
                  {tag}
                </button>
              ))}
            </div>
          </fieldset>
          <label htmlFor={noteId} className="mood-card-subtitle">
            想写几句吗？（可选）
          </label>
          <textarea
            id={noteId}
            className="mood-note"
            rows={3}
            value={note}
            aria-describedby={countId}
            onChange={(event) => typeNote(event.target.value)}
          />
          <div className="mood-note-footer">
            <span id={countId} className="mood-note-count">
              {noteLength(note)}/{NOTE_LIMIT}
            </span>
            <button
              type="button"
              className="mood-button"
              disabled={!noteChanged || noteLength(note) > NOTE_LIMIT}
              onClick={() => {
                onChange({ note });
                onNoteDraft(undefined);
              }}
            >
              保存备注
            </button>
          </div>
          {noteLength(note) > NOTE_LIMIT ? (
            <p className="mood-note-over" role="alert">
              备注最多{NOTE_LIMIT}个字，请删去一些再保存。
            </p>
          ) : null}
        </>
      ) : null}
    </section>
  );
}

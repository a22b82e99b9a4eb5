/** The five steps of the scale, lowest first; `word` is what a person reads and what names the button. */
export const MOOD_LEVELS = [
  { level: 1, word: '很难受' },
  { level: 2, word: '不太好' },
  { level: 3, word: '一般' },
  { level: 4, word: '还不错' },
  { level: 5, word: '很好' },
] as const;

export type MoodLevel = (typeof MOOD_LEVELS)[number]['level'];

export const LOWEST_MOOD: MoodLevel = 1;

/** The optional tags, in the order they are offered. */
export const MOOD_TAGS = ['睡眠', '工作/学习', '人际', '身体', '其他'] as const;

export type MoodTag = (typeof MOOD_TAGS)[number];

/** The longest note, counted in characters as a person counts them. */
export const NOTE_LIMIT = 200;

/** The word of a step. */
export const moodWord = (level: MoodLevel): string => MOOD_LEVELS[level - 1]?.word ?? '';

export const isMoodLevel = (value: unknown): value is MoodLevel =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MOOD_LEVELS.length;

export const isMoodTag = (value: unknown): value is MoodTag =>
  typeof value === 'string' && (MOOD_TAGS as readonly string[]).includes(value);

/** Characters as a person counts them: an emoji or a rare Chinese character is one, not two. */
export const noteLength = (note: string): number => [...note].length;

/** The note cut to the limit without splitting a character. */
export const limitNote = (note: string): string => [...note].slice(0, NOTE_LIMIT).join('');

import type { MoodLevel } from '@/screens/mood/moodScale';

// Tints run from cool to warm, but the face's mouth carries the step: the colour is never the only sign.
const TINTS: Record<MoodLevel, string> = {
  1: 'var(--zl-mood-1)',
  2: 'var(--zl-mood-2)',
  3: 'var(--zl-mood-3)',
  4: 'var(--zl-mood-4)',
  5: 'var(--zl-mood-5)',
};
const LINE = { stroke: 'var(--zl-mood-face)' };

/** A drawn face for a step: the mouth bends from a frown at the lowest step to a smile at the highest. */
export function MoodFace({ level, className }: { level: MoodLevel; className?: string }) {
  const bend = 26 + (level - 3) * 4;
  return (
    <svg className={className} viewBox="0 0 40 40" aria-hidden="true" focusable="false">
      <circle cx="20" cy="20" r="17" style={{ fill: TINTS[level], ...LINE }} strokeWidth="1.6" />
      <circle cx="14" cy="16" r="1.8" style={{ fill: 'var(--zl-mood-face)' }} />
      <circle cx="26" cy="16" r="1.8" style={{ fill: 'var(--zl-mood-face)' }} />
      <path d={`M13 26 Q20 ${bend} 27 26`} fill="none" style={LINE} strokeWidth="1.8" strokeLinecap="round" />
    </svg>
  );
}

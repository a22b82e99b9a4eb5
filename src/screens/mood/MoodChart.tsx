import { formatShortDay } from '@/screens/mood/moodDays';
import { recordedRuns, type SeriesDay } from '@/screens/mood/moodDocument';
import { MOOD_LEVELS, type MoodLevel, moodWord } from '@/screens/mood/moodScale';

const WIDTH = 320;
const LEFT = 50;
const RIGHT = 310;
const TOP = 12;
const BOTTOM = 128;
// The drawing holds the lines and dots only; its words are the page's own text beside and below it, so
// that they follow the text size and take the room they need instead of being cut at the drawing's edge.
const DRAWN_FROM = LEFT - 6;
const HEIGHT = 136;
const share = (part: number, whole: number) => `${(part / whole) * 100}%`;

const yOf = (level: MoodLevel) => BOTTOM - ((level - 1) * (BOTTOM - TOP)) / (MOOD_LEVELS.length - 1);

/** How the series reads as text: what the chart shows, said in words. */
export function seriesSummary(series: readonly SeriesDay[]): string {
  const recorded = series.filter((day) => day.mood !== null).length;
  const missing = series.length - recorded;
  return missing === 0
    ? `近${series.length}天每天都有记录。`
    : // A gap is stated as what the chart leaves open, never counted against the person.
      `近${series.length}天里记下了${recorded}天的心情，其余日子在图中留空。`;
}

/**
 * The last days as a line over the five steps. A day without a check-in is left open: the line stops
 * and starts again, so a gap never reads as a low mood. The same content follows as text.
 */
export function MoodChart({ series }: { series: readonly SeriesDay[] }) {
  const step = (RIGHT - LEFT) / Math.max(series.length - 1, 1);
  const xOf = (index: number) => LEFT + index * step;
  const runs = recordedRuns(series);
  const first = series[0];
  return (
    <figure className="mood-chart">
      <div
        className="mood-chart-plot"
        style={{ gridTemplateColumns: `minmax(${share(DRAWN_FROM, WIDTH)}, max-content) 1fr` }}
      >
        <ol className="mood-chart-levels" aria-hidden="true">
          {MOOD_LEVELS.map(({ level, word }) => (
            <li key={level} style={{ top: share(yOf(level), HEIGHT) }}>
              {word}
            </li>
          ))}
        </ol>
        <svg
          className="mood-chart-picture"
          viewBox={`${DRAWN_FROM} 0 ${WIDTH - DRAWN_FROM} ${HEIGHT}`}
          role="img"
          focusable="false"
        >
          <title>{`心情变化图。${seriesSummary(series)}`}</title>
          {MOOD_LEVELS.map(({ level }) => (
            <line
              key={level}
              x1={LEFT}
              x2={RIGHT}
              y1={yOf(level)}
              y2={yOf(level)}
              style={{ stroke: 'var(--zl-chart-grid)' }}
              strokeWidth="1"
            />
          ))}
          {runs
            .filter((run) => run.length > 1)
            .map((run) => (
              <polyline
                key={`line-${run[0]?.index}`}
                points={run.map((point) => `${xOf(point.index)},${yOf(point.mood)}`).join(' ')}
                fill="none"
                style={{ stroke: 'var(--zl-chart-line)' }}
                strokeWidth="2"
                strokeLinejoin="round"
              />
            ))}
          {runs.flat().map((point) => (
            <circle
              key={`dot-${point.index}`}
              cx={xOf(point.index)}
              cy={yOf(point.mood)}
              r="4"
              style={{ fill: 'var(--zl-chart-point)', stroke: 'var(--zl-surface)' }}
              strokeWidth="1.5"
            />
          ))}
        </svg>
        <p
          className="mood-chart-span"
          aria-hidden="true"
          style={{
            paddingLeft: share(LEFT - DRAWN_FROM, WIDTH - DRAWN_FROM),
            paddingRight: share(WIDTH - RIGHT, WIDTH - DRAWN_FROM),
          }}
        >
          <span>{first ? formatShortDay(first.day) : null}</span>
          <span>今天</span>
        </p>
      </div>
      <figcaption className="mood-chart-summary">{seriesSummary(series)}</figcaption>
      <details className="mood-chart-text">
        <summary>以文字查看每一天</summary>
        <ol className="mood-chart-days">
          {series.map((day) => (
            <li key={day.day}>
              {formatShortDay(day.day)}：{day.mood === null ? '没有记录' : moodWord(day.mood)}
            </li>
          ))}
        </ol>
      </details>
    </figure>
  );
}

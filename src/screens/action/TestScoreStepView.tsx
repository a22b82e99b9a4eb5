import type { ActionTestItem, ScoreSelection, StepViewProps } from '@/screens/action/actionStep';
import { StepTip, TIP_TEXTS } from '@/screens/action/StepTip';

const SCORES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** Test items, each rated 0 to 10; a rating can be replaced but not removed. */
export function TestScoreStepView({ step, readOnly, tip, state, onChange }: StepViewProps<ScoreSelection>) {
  const rate = (item: ActionTestItem, score: number) => {
    const key = `tid_${item.id}`;
    if (readOnly || !onChange || state[key] === score) return;
    onChange({ ...state, [key]: score });
  };
  return (
    <div className="action-kind">
      {tip && !readOnly ? <StepTip text={TIP_TEXTS.choose} /> : null}
      {step.actionTestItems.map((item) => {
        const chosen = Object.hasOwn(state, `tid_${item.id}`) ? state[`tid_${item.id}`] : undefined;
        return (
          <section key={item.id} className="action-card">
            <h2 className="action-item-title">{item.testTitle}</h2>
            {item.testDesc ? <p className="action-item-desc">{item.testDesc}</p> : null}
            <fieldset className="action-scores" aria-label={item.testTitle || `测评项 ${item.id}`}>
              {SCORES.map((score) => (
                <button
                  key={score}
                  type="button"
                  className={chosen === score ? 'action-score action-chosen' : 'action-score'}
                  aria-pressed={chosen === score}
                  aria-disabled={readOnly || undefined}
                  onClick={() => rate(item, score)}
                >
                  {score}
                </button>
              ))}
            </fieldset>
          </section>
        );
      })}
    </div>
  );
}

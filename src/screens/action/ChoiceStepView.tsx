import {
  type AnswerSelection,
  type AssessQuestion,
  isSingleChoice,
  selectAnswer,
} from '@/core/assessQuestion';
import type { StepViewProps } from '@/screens/action/actionStep';
import { StepTip, TIP_TEXTS } from '@/screens/action/StepTip';

/** Single- and multiple-choice questions (choice and branching steps look alike). */
export function ChoiceStepView({ step, readOnly, tip, state, onChange }: StepViewProps<AnswerSelection>) {
  const choose = (question: AssessQuestion, answerId: number | string) => {
    if (readOnly || !onChange) return;
    onChange(selectAnswer(state, question, answerId));
  };
  return (
    <div className="action-kind">
      {tip && !readOnly ? <StepTip text={TIP_TEXTS.choose} /> : null}
      {step.questions.map((question) => {
        const single = isSingleChoice(question);
        const chosen = state[String(question.id)] ?? [];
        return (
          <fieldset key={question.id} className="action-card action-question">
            <legend className="action-item-title">
              {question.questionName}
              <span className="action-choice-type">{single ? '(单选)' : '(多选)'}</span>
            </legend>
            {question.answers.map((answer) => {
              const isChosen = chosen.includes(answer.id);
              return (
                <label
                  key={String(answer.id)}
                  className={isChosen ? 'action-answer action-chosen' : 'action-answer'}
                  data-readonly={readOnly || undefined}
                >
                  <input
                    type={single ? 'radio' : 'checkbox'}
                    name={`action-q-${step.id}-${question.id}`}
                    checked={isChosen}
                    disabled={readOnly}
                    onChange={() => choose(question, answer.id)}
                  />
                  <span className="action-answer-mark" aria-hidden="true" />
                  <span className="action-answer-text">{answer.choiceText}</span>
                </label>
              );
            })}
          </fieldset>
        );
      })}
    </div>
  );
}

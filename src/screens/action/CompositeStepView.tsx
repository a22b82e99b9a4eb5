import {
  type ActionStep,
  StepKind,
  type StepStateHandlers,
  type StepStates,
} from '@/screens/action/actionStep';
import { ChoiceStepView } from '@/screens/action/ChoiceStepView';
import { ContentStepView } from '@/screens/action/ContentStepView';
import { FormStepView } from '@/screens/action/FormStepView';
import { PlanTableStepView } from '@/screens/action/PlanTableStepView';
import { StepTip, TIP_TEXTS } from '@/screens/action/StepTip';
import { TestScoreStepView } from '@/screens/action/TestScoreStepView';

export interface CompositeStepViewProps {
  step: ActionStep;
  readOnly: boolean;
  tip: boolean;
  states: StepStates;
  onChange?: StepStateHandlers;
}

/**
 * Several sub-steps one under another. Sub-steps of one kind all show and change the one state of that
 * kind; their item ids, question ids and codes keep them apart. Sub-step titles are not shown.
 */
export function CompositeStepView({ step, readOnly, tip, states, onChange }: CompositeStepViewProps) {
  const subSteps = step.subjectActionSteps;
  const showTip = tip && !readOnly && subSteps.some((sub) => sub.actionStepType !== StepKind.Content);
  return (
    <div className="action-kind action-composite">
      {showTip ? <StepTip text={TIP_TEXTS.fill} /> : null}
      {subSteps.map((sub, index) => {
        const key = `${sub.id}-${index}`;
        switch (sub.actionStepType) {
          case StepKind.Content:
            return <ContentStepView key={key} step={sub} recordVisit={!readOnly} owner={step} />;
          case StepKind.TestScore:
            return (
              <TestScoreStepView
                key={key}
                step={sub}
                readOnly={readOnly}
                tip={false}
                state={states.score}
                onChange={onChange?.score}
              />
            );
          case StepKind.Choice:
            return (
              <ChoiceStepView
                key={key}
                step={sub}
                readOnly={readOnly}
                tip={false}
                state={states.answers}
                onChange={onChange?.answers}
              />
            );
          case StepKind.Form:
            return (
              <FormStepView
                key={key}
                step={sub}
                readOnly={readOnly}
                tip={false}
                state={states.form}
                onChange={onChange?.form}
              />
            );
          case StepKind.PlanTable:
            return <PlanTableStepView key={key} step={sub} />;
          default:
            return null;
        }
      })}
    </div>
  );
}

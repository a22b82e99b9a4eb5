import {
  type ActionStep,
  StepKind,
  type StepStateHandlers,
  type StepStates,
} from '@/screens/action/actionStep';
import { ChoiceStepView } from '@/screens/action/ChoiceStepView';
import { CompositeStepView } from '@/screens/action/CompositeStepView';
import { ContentStepView } from '@/screens/action/ContentStepView';
import { FormStepView } from '@/screens/action/FormStepView';
import { PlanTableStepView } from '@/screens/action/PlanTableStepView';
import { TestScoreStepView } from '@/screens/action/TestScoreStepView';

export interface AnyStepViewProps {
  step: ActionStep;
  readOnly: boolean;
  tip: boolean;
  states: StepStates;
  /** Absent in replays. */
  onChange?: StepStateHandlers;
}

/** The view of a step's kind; unknown kinds show an empty page. Content views record visits unless read-only. */
export function StepView({ step, readOnly, tip, states, onChange }: AnyStepViewProps) {
  switch (step.actionStepType) {
    case StepKind.Content:
      return <ContentStepView step={step} recordVisit={!readOnly} />;
    case StepKind.TestScore:
      return (
        <TestScoreStepView
          step={step}
          readOnly={readOnly}
          tip={tip}
          state={states.score}
          onChange={onChange?.score}
        />
      );
    case StepKind.Choice:
    case StepKind.BranchChoice:
      return (
        <ChoiceStepView
          step={step}
          readOnly={readOnly}
          tip={tip}
          state={states.answers}
          onChange={onChange?.answers}
        />
      );
    case StepKind.Form:
      return (
        <FormStepView
          step={step}
          readOnly={readOnly}
          tip={tip}
          state={states.form}
          onChange={onChange?.form}
        />
      );
    case StepKind.PlanTable:
      return <PlanTableStepView step={step} />;
    case StepKind.Composite:
      return (
        <CompositeStepView step={step} readOnly={readOnly} tip={tip} states={states} onChange={onChange} />
      );
    default:
      return null;
  }
}

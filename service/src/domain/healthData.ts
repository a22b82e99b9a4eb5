import { StepKind, type StepNode } from './actionPlan.ts';

/**
 * The app's screens whose page views tell how a person is or which questionnaire and step they are on: the
 * questionnaire, its report, the list of reports, the action steps, completion, comparison and the records
 * of steps (sent only while the account's consent holds), and the screens that say how a person feels
 * (never sent; older apps did). The app's route table (`healthRoutes`, `quietRoutes`) names the same screens.
 */
export const HEALTH_SCREENS = {
  /** Paths under these, one screen per id. */
  prefixes: [
    '/subject/accessQuestion/',
    '/subject/assessResult/',
    '/subject/actionStep/',
    '/subject/actionComplate/',
    '/subject/actionTestCompared/',
    '/myActionDetail/',
  ],
  /** These paths exactly. */
  paths: [
    '/myAssess',
    '/myAction',
    '/crisisHelp',
    '/moodCheckIn',
    '/myDataExport',
    '/safetyPlan',
    '/safetyPlanEdit',
    '/calmBreathing',
  ],
} as const;

/** Whether a page view's path is one of a health screen. */
export function isHealthScreen(path: string): boolean {
  return (
    (HEALTH_SCREENS.paths as readonly string[]).includes(path) ||
    HEALTH_SCREENS.prefixes.some((prefix) => path.startsWith(prefix))
  );
}

/** Step kinds whose record is the person's answers (ratings, choices, typed text) by itself. */
export const ANSWER_KINDS: readonly (typeof StepKind)[keyof typeof StepKind][] = [
  StepKind.testScore,
  StepKind.choice,
  StepKind.form,
  StepKind.branchChoice,
];

/** A composite's record without any member: its sub-steps asked for nothing. */
export const EMPTY_COMPOSITE_RESULT = '{}';

/**
 * Whether a step's record carries health answers and so needs the account's consent: a rating, choice or
 * form step, or a composite with such a sub-step. Content visits and the plan table carry none.
 */
export function carriesHealthAnswers(step: StepNode): boolean {
  const answers: readonly number[] = ANSWER_KINDS;
  if (answers.includes(step.actionStepType)) return true;
  return (
    step.actionStepType === StepKind.composite &&
    (step.subjectActionSteps ?? []).some(
      (sub) => sub.actionStepType !== StepKind.branchChoice && answers.includes(sub.actionStepType),
    )
  );
}

/** The choices a consent record holds. */
export const ConsentChoice = { agreed: 'agreed', withdrawn: 'withdrawn' } as const;
export type ConsentChoice = (typeof ConsentChoice)[keyof typeof ConsentChoice];

/** Said when health answers come without a current consent: nothing was stored, and the app asks again. */
export const CONSENT_REQUIRED_MSG = '需要先取得您对处理健康信息的同意，这次的内容没有保存。';

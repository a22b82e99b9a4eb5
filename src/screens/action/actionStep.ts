import {
  asId,
  asList,
  asNumber,
  asOptionalInt,
  asRecord,
  asText,
  isRecord,
  type Rec,
} from '@/core/api/decode';
import {
  type AnswerId,
  type AnswerSelection,
  type AssessQuestion,
  parseAssessQuestion,
} from '@/core/assessQuestion';

/** The kinds of action step, by their `actionStepType` code. */
export const StepKind = {
  Content: 1,
  TestScore: 2,
  Choice: 3,
  Form: 4,
  PlanTable: 5,
  Composite: 6,
  BranchChoice: 7,
} as const;
export type StepKind = (typeof StepKind)[keyof typeof StepKind];

/** `actionStepContentType` of a content step. */
export const ContentType = { RichText: 1, Audio: 2, Video: 3 } as const;

export interface ActionTestItem {
  id: number;
  testTitle: string;
  testDesc: string;
}

export interface FormItemStructure {
  code: string;
  title: string;
  desc: string;
  /** 1 = required. */
  isRequire: number;
  /** Maximum length; absent means no limit (and a single-line field). */
  inputLimit: number | undefined;
}

/** A step as the service sends it; the fields of other kinds are empty. Ids keep the JSON type sent. */
export interface ActionStep {
  id: number;
  subjectId: string | number | undefined;
  actionUnitId: string | number | undefined;
  actionPlanId: string | number | undefined;
  actionStepTitle: string;
  /** The `StepKind` code; unknown codes are kept and shown as an empty page. */
  actionStepType: number;
  actionStepContentType: number;
  actionStepContent: string;
  filePath: string;
  videoCoverPath: string;
  actionTestItems: ActionTestItem[];
  questions: AssessQuestion[];
  formItemStructures: FormItemStructure[];
  subjectActionSteps: ActionStep[];
}

/** Test item "tid_<id>" → chosen score 0..10. */
export type ScoreSelection = Readonly<Record<string, number>>;
/** Form item `code` → the entered text. */
export type FormValues = Readonly<Record<string, string>>;

/** The runner's three answer states; a composite shares each one across its sub-steps of that kind. */
export interface StepStates {
  score: ScoreSelection;
  answers: AnswerSelection;
  form: FormValues;
}

export const emptyStates = (): StepStates => ({ score: {}, answers: {}, form: {} });

/** One change handler per state; each takes the complete new state. */
export interface StepStateHandlers {
  score: (next: ScoreSelection) => void;
  answers: (next: AnswerSelection) => void;
  form: (next: FormValues) => void;
}

/** The view contract: a view shows the state its owner passes and reports every change as a whole new state. */
export interface StepViewProps<S> {
  step: ActionStep;
  readOnly: boolean;
  tip: boolean;
  state: S;
  /** Absent in replays. */
  onChange?: (next: S) => void;
}

export interface StepRecommendation {
  originStepAnswerId: number | undefined;
  recommendStepId: number | undefined;
}

/** What POST "/subjectActionStep/getDetail" answers. */
export interface StepDetailReply {
  step: ActionStep;
  userActionResult: string;
  /** Undefined when absent, null, 0 or not a number. */
  nextId: number | undefined;
  preId: number | undefined;
  /** Undefined when absent or not a list; an empty list is kept (it still counts as a successor). */
  recommendSteps: StepRecommendation[] | undefined;
  firstRecommend: boolean;
}

const readTestItem = (item: Rec): ActionTestItem | undefined => {
  const id = asOptionalInt(item.id);
  if (id === undefined) return undefined;
  return { id, testTitle: asText(item.testTitle), testDesc: asText(item.testDesc) };
};

const readFormItem = (item: Rec): FormItemStructure | undefined => {
  const code = asText(item.code);
  if (code === '') return undefined;
  const limit = asOptionalInt(item.inputLimit);
  return {
    code,
    title: asText(item.title),
    desc: asText(item.desc),
    isRequire: asNumber(item.isRequire, 0),
    inputLimit: limit !== undefined && limit >= 0 ? limit : undefined,
  };
};

function readStep(r: Rec, depth: number): ActionStep | undefined {
  const id = asOptionalInt(r.id);
  if (id === undefined) return undefined;
  return {
    id,
    subjectId: asId(r.subjectId),
    actionUnitId: asId(r.actionUnitId),
    actionPlanId: asId(r.actionPlanId),
    actionStepTitle: asText(r.actionStepTitle),
    actionStepType: asNumber(r.actionStepType, 0),
    actionStepContentType: asNumber(r.actionStepContentType, 0),
    actionStepContent: asText(r.actionStepContent),
    filePath: asText(r.filePath),
    videoCoverPath: asText(r.videoCoverPath),
    actionTestItems: asList(r.actionTestItems, readTestItem),
    questions: asList(r.questions, parseAssessQuestion),
    formItemStructures: asList(r.formItemStructures, readFormItem),
    // A composite's sub-steps are shown one level deep; nested composites show nothing anyway.
    subjectActionSteps: depth === 0 ? asList(r.subjectActionSteps, (sub) => readStep(sub, 1)) : [],
  };
}

/** Reads a step; one without a whole-number id cannot be shown and gives undefined. */
export const parseActionStep = (value: unknown): ActionStep | undefined => readStep(asRecord(value), 0);

const positiveId = (value: unknown): number | undefined => {
  const id = asOptionalInt(value);
  return id === undefined || id === 0 ? undefined : id;
};

/** Reads a step reply; one without a usable step counts as a failed load. */
export function parseStepDetailReply(value: unknown): StepDetailReply | undefined {
  const r = asRecord(value);
  const step = parseActionStep(r.stepDetail);
  if (!step) return undefined;
  return {
    step,
    userActionResult: asText(r.userActionResult),
    nextId: positiveId(r.nextId),
    preId: positiveId(r.preId),
    recommendSteps: Array.isArray(r.recommendSteps)
      ? asList(r.recommendSteps, (item) => ({
          originStepAnswerId: asOptionalInt(item.originStepAnswerId),
          recommendStepId: asOptionalInt(item.recommendStepId),
        }))
      : undefined,
    firstRecommend: asNumber(r.firstRecommend, 0) === 1,
  };
}

// Saved results come from the service: keep only what has the shape of each state.

const readScores = (value: unknown): ScoreSelection => {
  const result: Record<string, number> = {};
  if (!isRecord(value)) return result;
  for (const [key, score] of Object.entries(value)) {
    if (typeof score === 'number' && Number.isFinite(score)) result[key] = score;
  }
  return result;
};

const isAnswerId = (id: unknown): id is AnswerId =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');

const readAnswers = (value: unknown): AnswerSelection => {
  const result: Record<string, AnswerId[]> = {};
  if (!isRecord(value)) return result;
  for (const [key, list] of Object.entries(value)) {
    if (Array.isArray(list)) result[key] = list.filter(isAnswerId);
  }
  return result;
};

const readForm = (value: unknown): FormValues => {
  const result: Record<string, string> = {};
  if (!isRecord(value)) return result;
  for (const [key, text] of Object.entries(value)) {
    if (typeof text === 'string') result[key] = text;
    else if (typeof text === 'number' && Number.isFinite(text)) result[key] = String(text);
  }
  return result;
};

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
};

/**
 * The answer states a saved `actionResult` stands for: the state of the step's kind, or for a composite
 * the member of each test, choice and form sub-step; everything the result does not set is empty.
 */
export function statesFromResult(step: ActionStep, result: string): StepStates {
  const states = emptyStates();
  if (result === '') return states;
  const parsed = parseJson(result);
  if (parsed === undefined) return states;
  switch (step.actionStepType) {
    case StepKind.TestScore:
      return { ...states, score: readScores(parsed) };
    case StepKind.Choice:
    case StepKind.BranchChoice:
      return { ...states, answers: readAnswers(parsed) };
    case StepKind.Form:
      return { ...states, form: readForm(parsed) };
    case StepKind.Composite: {
      if (!isRecord(parsed)) return states;
      for (const sub of step.subjectActionSteps) {
        const key = String(sub.id);
        if (!Object.hasOwn(parsed, key)) continue;
        if (sub.actionStepType === StepKind.TestScore) states.score = readScores(parsed[key]);
        else if (sub.actionStepType === StepKind.Choice) states.answers = readAnswers(parsed[key]);
        else if (sub.actionStepType === StepKind.Form) states.form = readForm(parsed[key]);
      }
      return states;
    }
    default:
      return states;
  }
}

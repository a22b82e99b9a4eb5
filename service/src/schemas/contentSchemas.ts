import { type Static, type TSchema, Type } from 'typebox';
import { Int, Str } from '../core/schemas.ts';
import { StepKind } from '../domain/actionPlan.ts';
import { ActionTestItem, FormItemStructure } from './actionSchemas.ts';
import { FormSummary } from './assessSchemas.ts';
import { Consultant, Topic } from './consultSchemas.ts';
import { LearnArticle, LearnUnit } from './learnSchemas.ts';
import { Subject, SubjectDetail } from './subjectSchemas.ts';
import { Dept } from './userSchemas.ts';

// The records of a content pack, made from the shapes the routes send, so that what a pack holds is
// what the app is shown. Parts that the routes number (questions, choices, bands) carry no id of their
// own: theirs follow from their owner's and their position, which is why their counts are bounded.

/** A record in a pack names exactly the fields below: a misspelt field is refused, not ignored. */
const Closed = <T extends Record<string, TSchema>>(properties: T) =>
  Type.Object(properties, { additionalProperties: false });

const Id = Type.Integer({ minimum: 1, maximum: 999999999 });
/** An integer that takes one of the listed values; its type is their union. */
const OneOf = <const V extends readonly number[]>(values: V) =>
  Type.Unsafe<V[number]>({ type: 'integer', enum: [...values] });

/** 1 health promotion, 2 problem management, 3 shown on neither tab. */
export const SubjectType = OneOf([1, 2, 3]);
export type SubjectType = Static<typeof SubjectType>;
/** 1 single choice, 2 multiple choice. */
export const CheckType = OneOf([1, 2]);
export type CheckType = Static<typeof CheckType>;
/** What an article or a content step shows: 1 text, 2 audio, 3 video. */
export const ContentKind = OneOf([1, 2, 3]);
export type ContentKind = Static<typeof ContentKind>;
/** The kind of a step (`StepKind`): 1 content, 2 test score, 3 choice, 4 form, 5 plan table, 6 composite, 7 branching choice. */
export const StepType = OneOf(Object.values(StepKind));
export type StepType = Static<typeof StepType>;
/** Whether a form item must be filled: 1 yes, 0 no. */
export const Requirement = OneOf([0, 1]);
export type Requirement = Static<typeof Requirement>;

/** Under 10, so that a part's id (its owner's times ten, plus its position) stays the owner's own. */
const UpToNine = <T extends TSchema>(item: T) => Type.Array(item, { minItems: 1, maxItems: 9 });

/** A subject; one without a video leaves its video fields out. */
export const PackSubject = Closed({
  ...Subject.properties,
  id: Id,
  type: SubjectType,
  bgVideo: Type.Optional(Str),
  videoCoverPath: Type.Optional(Str),
  content: SubjectDetail.properties.content,
});
export type PackSubject = Static<typeof PackSubject>;

export const PackQuestion = Closed({
  checkType: CheckType,
  questionName: Str,
  /** Choice text and its score. */
  answers: UpToNine(Type.Tuple([Str, Int])),
});
export type PackQuestion = Static<typeof PackQuestion>;

export const PackBand = Closed({
  minScore: Int,
  maxScore: Int,
  result: Str,
  resultDesc: Str,
  suggest: Str,
  learnUnitIds: Type.Array(Id),
  actionUnitIds: Type.Array(Id),
  /** Ordinal (1-based, across parts) of a question whose answer above the lowest choice selects this band. */
  riskQuestion: Type.Optional(Type.Integer({ minimum: 1, maximum: 99 })),
});
export type PackBand = Static<typeof PackBand>;

/** A questionnaire; its questions, choices and bands are numbered from its id (`content/partIds.ts`). */
export const PackForm = Closed({
  ...FormSummary.properties,
  id: Id,
  subjectId: Id,
  /** Where the instrument comes from and the terms of its use, shown under the last part. */
  source: Str,
  portions: Type.Array(Closed({ id: Id, questions: Type.Array(PackQuestion, { minItems: 1 }) }), {
    minItems: 1,
  }),
  bands: UpToNine(PackBand),
});
export type PackForm = Static<typeof PackForm>;

export const PackArticle = Closed({
  id: Id,
  articleTitle: LearnArticle.properties.articleTitle,
  /** 1 text, 2 audio, 3 video. */
  articleContentType: ContentKind,
  articleContent: Str,
  filePath: Type.Optional(Str),
  videoCoverPath: Type.Optional(Str),
});
export type PackArticle = Static<typeof PackArticle>;

export const PackLearnUnit = Closed({
  id: Id,
  subjectId: Id,
  unitTitle: LearnUnit.properties.unitTitle,
  articles: Type.Array(PackArticle),
});
export type PackLearnUnit = Static<typeof PackLearnUnit>;

export const PackTest = Closed({ ...ActionTestItem.properties, id: Id });
export type PackTest = Static<typeof PackTest>;

export const PackFormItem = Closed({
  code: FormItemStructure.properties.code,
  title: Str,
  desc: Type.Optional(Str),
  isRequire: Requirement,
  inputLimit: Type.Optional(Type.Integer({ minimum: 1 })),
});
export type PackFormItem = Static<typeof PackFormItem>;

/** A step of a plan; a composite holds its sub-steps, a branching step the steps each answer opens. */
export const PackStep = Type.Cyclic(
  {
    Step: Closed({
      id: Id,
      title: Str,
      type: StepType,
      contentType: Type.Optional(ContentKind),
      content: Type.Optional(Str),
      filePath: Type.Optional(Str),
      videoCoverPath: Type.Optional(Str),
      testIds: Type.Optional(Type.Array(Id)),
      /** Numbered from the step's id (`content/partIds.ts`). */
      questions: Type.Optional(
        UpToNine(Closed({ checkType: CheckType, questionName: Str, answers: UpToNine(Str) })),
      ),
      formItems: Type.Optional(Type.Array(PackFormItem)),
      subSteps: Type.Optional(Type.Array(Type.Ref('Step'))),
      /** The steps that each answer (by its position, from 1) of the step's first question opens. */
      branches: Type.Optional(
        Type.Array(
          Closed({
            answer: Type.Integer({ minimum: 1, maximum: 9 }),
            steps: Type.Array(Type.Ref('Step'), { minItems: 1 }),
          }),
        ),
      ),
    }),
  },
  'Step',
);
export type PackStep = Static<typeof PackStep>;

export const PackPlan = Closed({
  id: Id,
  actionTitle: Str,
  actionContent: Str,
  followUpInstruction: Str,
  steps: Type.Array(PackStep),
});
export type PackPlan = Static<typeof PackPlan>;

export const PackActionUnit = Closed({
  id: Id,
  subjectId: Id,
  unitTitle: Str,
  plans: Type.Array(PackPlan),
});
export type PackActionUnit = Static<typeof PackActionUnit>;

export const PackConsultant = Closed({ ...Consultant.properties, id: Id });
export type PackConsultant = Static<typeof PackConsultant>;

export const PackTopic = Closed({ ...Topic.properties, id: Id });
export type PackTopic = Static<typeof PackTopic>;

export const PackCompany = Closed({
  id: Id,
  name: Str,
  mailDomain: Type.String({ pattern: '^[a-z0-9.-]+\\.[a-z]{2,}$' }),
  depts: Type.Array(Closed({ ...Dept.properties, id: Id })),
});
export type PackCompany = Static<typeof PackCompany>;

/** An operator text; a pack replaces every entry of the types it names. */
export const PackDictEntry = Closed({
  dictType: Type.String({ pattern: '^[A-Za-z0-9_]{1,64}$' }),
  dictLabel: Str,
  dictValue: Str,
});
export type PackDictEntry = Static<typeof PackDictEntry>;

/** What only the pack carries: its name and the version of its format. */
export const PackManifest = Closed({
  name: Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,63}$' }),
  format: Type.Literal(1),
});
export type PackManifest = Static<typeof PackManifest>;

/** The lists of a pack, each a JSON file of one kind of record, in the order they are imported. */
export const PACK_FILES = {
  subjects: { file: 'subjects.json', schema: PackSubject },
  learning: { file: 'learning.json', schema: PackLearnUnit },
  actionTests: { file: 'action-tests.json', schema: PackTest },
  actions: { file: 'actions.json', schema: PackActionUnit },
  questionnaires: { file: 'questionnaires.json', schema: PackForm },
  consultants: { file: 'consultants.json', schema: PackConsultant },
  topics: { file: 'topics.json', schema: PackTopic },
  companies: { file: 'companies.json', schema: PackCompany },
  dictionary: { file: 'dictionary.json', schema: PackDictEntry },
} as const satisfies Record<string, { file: string; schema: TSchema }>;

export type PackKind = keyof typeof PACK_FILES;

/** Every list of a pack, by kind. */
export type PackLists = { -readonly [K in PackKind]: Static<(typeof PACK_FILES)[K]['schema']>[] };

/** A whole pack, as read from its folder (media aside). */
export type ContentPack = PackLists & { manifest: PackManifest };

/** Names of the query-cache entries; a cache key is the name followed by the request's parameters. */
export const entries = {
  allSubject: 'allSubject',
  subectDetail: 'subectDetail',
  subectAssessQuestionForms: 'subectAssessQuestionForms',
  subectAssessQuestions: 'subectAssessQuestions',
  userSubjectAssessResult: 'userSubjectAssessResult',
  myAssessList: 'myAssessList',
  subectLearnUnits: 'subectLearnUnits',
  subectLearnArticle: 'subectLearnArticle',
  userInfo: 'userInfo',
  subectActionUnits: 'subectActionUnits',
  subectActionPlanDetail: 'subectActionPlanDetail',
  subectActionStepDetail: 'subectActionStepDetail',
  subectActionTestCompared: 'subectActionTestCompared',
  myActionList: 'myActionList',
  myActionDetail: 'myActionDetail',
  subjectActionPlanSimpleDetail: 'subjectActionPlanSimpleDetail',
  allConsultant: 'allConsultant',
  getDictDataByType: 'getDictDataByType',
  allTop: 'allTop',
  myReserveList: 'myReserveList',
} as const;

export type EntryName = (typeof entries)[keyof typeof entries];
export type EntryParam = string | number | null | undefined;

/** The cache key of an entry for the given request parameters. */
export const entryKey = (name: EntryName, ...params: EntryParam[]): readonly unknown[] => [name, ...params];

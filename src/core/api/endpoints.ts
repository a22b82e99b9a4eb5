import { type ApiReply, get, post, pathSegment as seg } from '@/core/api/client';
import { asList } from '@/core/api/decode';
import { parseSubject, type Subject } from '@/core/records';

/**
 * The endpoint catalogue: one operation per request the app makes. Operations marked "data" yield the
 * reply's `data` whatever its code; the others yield the whole reply for the caller to judge. Data is
 * `unknown` wherever the reading screen owns its record shape: it is untrusted until that screen parses it.
 */

type Id = string | number;
const data = async (reply: Promise<ApiReply>): Promise<unknown> => (await reply).data;

// Content and assessment

/** data: the subjects (records without an id are dropped). */
export const getSubjectList = async (): Promise<Subject[]> =>
  asList(await data(get('/consultSubject/list')), parseSubject);

/** data: one subject, or undefined when the reply holds none. */
export const getSubject = async (subjectId: Id): Promise<Subject | undefined> =>
  parseSubject(await data(get(`/consultSubject/${seg(subjectId)}`)));

/** data: the subject's questionnaire forms. */
export const getSubjectQuestionForms = (subjectId: Id) => data(get(`/subjectQuestionForm/${seg(subjectId)}`));

/** data: the questionnaire of a form; the last segment is always 1. */
export const getAssessQuestions = (formId: Id) => data(get(`/subjectAssessQuestion/${seg(formId)}/1`));

/** reply: submits the answers (`userAnswer` is the serialised JSON text). */
export const submitAssessResult = (body: { questionFormId: Id; userAnswer: string }) =>
  post('/userSubjectAssessResult', body);

/** data: one assessment report. */
export const getAssessResult = (id: Id) => data(get(`/userSubjectAssessResult/${seg(id)}`));

/** data: the user's assessment reports. */
export const getMyAssessList = () => data(get('/userSubjectAssessResult/list'));

// Learning

/** data: the subject's learning units with the recommendation. */
export const getLearnUnits = (subjectId: Id) => data(get(`/subjectLearnUnit/${seg(subjectId)}`));

/** data: one article of a unit. */
export const getLearnArticle = (articleId: Id, unitId: Id) =>
  data(get(`/subjectLearnArticle/${seg(articleId)}/${seg(unitId)}`));

// Action

/** data: the subject's action units with the recommendation. */
export const getActionUnits = (subjectId: Id) => data(get(`/subjectActionUnit/${seg(subjectId)}`));

/** data: a plan with its steps. */
export const getActionPlan = (planId: Id) => data(get(`/subjectActionPlan/${seg(planId)}`));

/** Body of a step request; the members and their JSON types are what the service expects, as given. */
export interface StepDetailRequest {
  id: unknown;
  planId: unknown;
  originStepId?: unknown;
  answerIds?: unknown;
}

/** data: one step of a plan with the user's earlier result. */
export const getActionStepDetail = (body: StepDetailRequest) =>
  data(post('/subjectActionStep/getDetail', { ...body }));

/** Body of a step record. */
export interface ActionRecordRequest {
  subjectId: unknown;
  actionUnitId: unknown;
  actionPlanId: unknown;
  actionStepId: unknown;
  actionResult: unknown;
  stepType: unknown;
}

/**
 * reply: saves the record of a step. The whole reply, so that the runner can tell a record the service
 * refused for want of the person's consent from one it kept.
 */
export const saveActionRecord = (body: ActionRecordRequest) => post('/userActionRecord', { ...body });

/** data: a service file's content as base64 text. */
export const getFileBase64 = (path: string) => data(get('/sysFile/base64', { path }));

/** data: a plan's summary for the completion screen. */
export const getActionPlanSimple = (planId: Id) => data(get(`/subjectActionPlan/simple/${seg(planId)}`));

/** data: the before/after comparison of a test step. */
export const getActionTestRecord = (id: Id) => data(get(`/userActionTestRecord/${seg(id)}`));

/** data: the user's action records. */
export const getMyActionList = () => data(get('/userActionRecord/list'));

/** data: one action record. */
export const getActionRecord = (recordId: Id) => data(get(`/userActionRecord/${seg(recordId)}`));

// Account

/** reply: the current user; code 200 with data means signed in. */
export const getUser = () => get('/user');

/** reply: sends an SMS code to the number. */
export const sendCode = (telphone: string) => post(`/user/sendCode/${seg(telphone)}`);

/** reply: registers an account (`password` already encrypted). */
export const register = (body: {
  userName: string;
  telphone: string;
  password: string;
  verifyCode: string;
}) => post('/user/register', body);

/** reply: password sign-in (`pwd` already encrypted). */
export const signInWithPassword = (userName: string, pwd: string) =>
  post('/user/sigin/pwd', {}, { userName, pwd });

/** reply: SMS-code sign-in. */
export const signInWithCode = (telphone: string, code: string) =>
  post('/user/sigin/code', {}, { telphone, code });

/** reply: WeChat sign-in with the authorisation code. */
export const signInWithWeChat = (code: string) => post('/user/sigin/wx', {}, { code });

/** reply: Sign in with Apple; the optional userId is never sent. */
export const signInWithApple = (identityToken: string) => post('/user/sigin/ap', {}, { identityToken });

/** reply: changes the user name. */
export const updateUserName = (userName: string) => post('/user/update', {}, { updateType: 1, userName });

/** reply: changes or binds the phone number. */
export const updatePhone = (telphone: string, verifyCode: string) =>
  post('/user/update', {}, { updateType: 2, telphone, verifyCode });

/** reply: binds a company e-mail; an undefined `deptId` is left out, an empty one is sent empty. */
export const updateEmail = (email: string, verifyCode: string, deptId?: string | number) =>
  post('/user/update', {}, { updateType: 3, email, verifyCode, deptId });

/** reply: sets a new password (`password` already encrypted). */
export const updatePassword = (telphone: string, verifyCode: string, password: string) =>
  post('/user/update', {}, { updateType: 4, telphone, verifyCode, password });

/** reply: sends a code to the company e-mail address. */
export const sendMailCode = (email: string) => post(`/user/sendMailCode/${seg(email)}`);

/** reply: the departments of the e-mail's company. */
export const getCompanyDepts = (email: string, verifyCode: string) =>
  get('/user/getCompanyDepts', { email, verifyCode });

/** reply: deletes the account. */
export const deleteAccount = () => post('/user/logout');

// Health consent and a copy of the person's data

/** reply: the account's latest health-consent record (`data`: choice, policyVersion, at). */
export const getHealthConsent = () => get('/userHealthConsent');

/** reply: records a consent or a withdrawal; a withdrawal's `data.deleted` says what was deleted. */
export const postHealthConsent = (body: { choice: 'agreed' | 'withdrawn'; policyVersion: string }) =>
  post('/userHealthConsent', body);

/** reply: everything the service holds about the account, in words a person reads. */
export const getUserDataCopy = () => get('/userDataCopy');

// Consultation

/** reply: the consultants. */
export const getConsultants = () => get('/consultantManage/list');

/** reply: the entries of a dictionary type. */
export const getDictData = (dictType: string) => get(`/dict/data/type/${seg(dictType)}`);

/** reply: the consultation topics. */
export const getAdvisorySubjects = () => get('/advisorySubject/list');

/** Body of a reservation. */
export interface ReserveRequest {
  consultantId: unknown;
  advisorySubjectId: unknown;
  consultType: unknown;
  requireDescription: unknown;
  replyConfirmMethod: unknown;
  replyConfirmTime: unknown;
}

/** reply: reserves a consultation. */
export const reserveConsultation = (body: ReserveRequest) => post('/advisoryReserve', { ...body });

/** reply: the user's reservations. */
export const getMyReservations = () => get('/advisoryReserve/myList');

// Reporting

/** One page-view event; `visitId` is JSON null before the first sign-in. */
export interface PageViewEvent {
  event: 'pageview';
  url: string;
  visitId: string | null;
}

/** reply (ignored): reports page views. */
export const reportPoints = (points: PageViewEvent[]) => post('/log/point', { points });

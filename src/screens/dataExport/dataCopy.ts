import { asBool, asList, asOptionalInt, asRecord, asText, isRecord, type Rec } from '@/core/api/decode';

/** One question or field with what the person answered, both in words. */
export interface SaidAnswer {
  question: string;
  answer: string;
}

/** The service's complete copy of an account, read from an untrusted reply: missing fields are empty. */
export interface DataCopy {
  account: {
    userName: string;
    telphone: string;
    email: string;
    company: string;
    deptName: string;
    signUpWay: string;
    passwordChanged: boolean | undefined;
    curMonthSurplusCount: number | undefined;
    ctime: string;
  };
  signIns: { ctime: string; expiresAt: string }[];
  assessments: {
    subjectTitle: string;
    formTitle: string;
    ctime: string;
    score: number | undefined;
    maxScore: number | undefined;
    result: string;
    resultDesc: string;
    suggest: string;
    answers: SaidAnswer[];
  }[];
  actionRecords: {
    subjectTitle: string;
    unitTitle: string;
    planTitle: string;
    stepTitle: string;
    stepKind: string;
    ctime: string;
    answers: SaidAnswer[];
  }[];
  reservations: {
    consultantName: string;
    topic: string;
    consultType: string;
    requireDescription: string;
    replyConfirmMethod: string;
    replyConfirmTime: string;
    ctime: string;
  }[];
  pageViews: { path: string; ctime: string }[];
  consents: { choice: string; policyVersion: string; ctime: string }[];
  codesSent: { sentTo: string; sentAt: string; sentThatDay: number | undefined }[];
}

/** The sections of the copy that are lists, in the order the file shows them. */
export type CopyList = Exclude<keyof DataCopy, 'account'>;

const text = (record: Rec, field: string) => asText(record[field]).trim();
const answersOf = (value: unknown): SaidAnswer[] =>
  asList(value, (item) => ({ question: text(item, 'question'), answer: text(item, 'answer') }));

/** Reads GET "/userDataCopy"'s data; undefined when it holds no copy at all. */
export function parseDataCopy(data: unknown): DataCopy | undefined {
  if (!isRecord(data) || !isRecord(data.account)) return undefined;
  const account = asRecord(data.account);
  return {
    account: {
      userName: text(account, 'userName'),
      telphone: text(account, 'telphone'),
      email: text(account, 'email'),
      company: text(account, 'company'),
      deptName: text(account, 'deptName'),
      signUpWay: text(account, 'signUpWay'),
      passwordChanged: account.passwordChanged === undefined ? undefined : asBool(account.passwordChanged),
      curMonthSurplusCount: asOptionalInt(account.curMonthSurplusCount),
      ctime: text(account, 'ctime'),
    },
    signIns: asList(data.signIns, (item) => ({
      ctime: text(item, 'ctime'),
      expiresAt: text(item, 'expiresAt'),
    })),
    assessments: asList(data.assessments, (item) => ({
      subjectTitle: text(item, 'subjectTitle'),
      formTitle: text(item, 'formTitle'),
      ctime: text(item, 'ctime'),
      score: asOptionalInt(item.score),
      maxScore: asOptionalInt(item.maxScore),
      result: text(item, 'result'),
      resultDesc: text(item, 'resultDesc'),
      suggest: text(item, 'suggest'),
      answers: answersOf(item.answers),
    })),
    actionRecords: asList(data.actionRecords, (item) => ({
      subjectTitle: text(item, 'subjectTitle'),
      unitTitle: text(item, 'unitTitle'),
      planTitle: text(item, 'planTitle'),
      stepTitle: text(item, 'stepTitle'),
      stepKind: text(item, 'stepKind'),
      ctime: text(item, 'ctime'),
      answers: answersOf(item.answers),
    })),
    reservations: asList(data.reservations, (item) => ({
      consultantName: text(item, 'consultantName'),
      topic: text(item, 'topic'),
      consultType: text(item, 'consultType'),
      requireDescription: text(item, 'requireDescription'),
      replyConfirmMethod: text(item, 'replyConfirmMethod'),
      replyConfirmTime: text(item, 'replyConfirmTime'),
      ctime: text(item, 'ctime'),
    })),
    pageViews: asList(data.pageViews, (item) => ({ path: text(item, 'path'), ctime: text(item, 'ctime') })),
    consents: asList(data.consents, (item) => ({
      choice: text(item, 'choice'),
      policyVersion: text(item, 'policyVersion'),
      ctime: text(item, 'ctime'),
    })),
    codesSent: asList(data.codesSent, (item) => ({
      sentTo: text(item, 'sentTo'),
      sentAt: text(item, 'sentAt'),
      sentThatDay: asOptionalInt(item.sentThatDay),
    })),
  };
}

/** The titles of the copy's sections, as the screen and the file name them. */
export const COPY_SECTIONS: readonly { key: keyof DataCopy; title: string }[] = [
  { key: 'account', title: '个人信息' },
  { key: 'assessments', title: '评估结果' },
  { key: 'actionRecords', title: '行动记录' },
  { key: 'reservations', title: '咨询预约' },
  { key: 'consents', title: '健康信息授权记录' },
  { key: 'pageViews', title: '页面访问记录' },
  { key: 'signIns', title: '登录记录' },
  { key: 'codesSent', title: '验证码发送记录' },
];

/** How many records a list section holds. */
export const countOf = (copy: DataCopy, key: CopyList): number => copy[key].length;

/** A score as the report says it: with the highest total where the service gives one. */
export const scoreText = (score: number | undefined, maxScore: number | undefined): string =>
  score === undefined ? '' : maxScore === undefined ? String(score) : `${score} 分（满分 ${maxScore} 分）`;

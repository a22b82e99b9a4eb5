import { Type } from 'typebox';
import { Int, NullableInt, Str } from '../core/schemas.ts';

/** One question or field with what the person answered, both in words. */
const SaidAnswer = Type.Object({ question: Str, answer: Str });

/**
 * Everything the service holds about an account, in words a person reads: texts of questions, answers,
 * steps and fields rather than their ids, kinds named, times in the wire's form (the app shows them in
 * Asia/Shanghai). No token, hash or code is part of it.
 */
export const DataCopy = Type.Object({
  account: Type.Object({
    userName: Str,
    telphone: Str,
    email: Str,
    company: Str,
    deptName: Str,
    signUpWay: Str,
    passwordChanged: Type.Boolean(),
    curMonthSurplusCount: Int,
    ctime: Str,
  }),
  signIns: Type.Array(Type.Object({ ctime: Str, expiresAt: Str })),
  assessments: Type.Array(
    Type.Object({
      subjectTitle: Str,
      formTitle: Str,
      ctime: Str,
      score: Int,
      maxScore: NullableInt,
      result: Str,
      resultDesc: Str,
      suggest: Str,
      answers: Type.Array(SaidAnswer),
    }),
  ),
  actionRecords: Type.Array(
    Type.Object({
      subjectTitle: Str,
      unitTitle: Str,
      planTitle: Str,
      stepTitle: Str,
      stepKind: Str,
      ctime: Str,
      answers: Type.Array(SaidAnswer),
    }),
  ),
  reservations: Type.Array(
    Type.Object({
      consultantName: Str,
      topic: Str,
      consultType: Str,
      requireDescription: Str,
      replyConfirmMethod: Str,
      replyConfirmTime: Str,
      ctime: Str,
    }),
  ),
  pageViews: Type.Array(Type.Object({ path: Str, ctime: Str })),
  consents: Type.Array(Type.Object({ choice: Str, policyVersion: Str, ctime: Str })),
  codesSent: Type.Array(Type.Object({ sentTo: Str, sentAt: Str, sentThatDay: Int })),
});

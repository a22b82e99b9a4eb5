import type { ReserveRequest } from '@/core/api/endpoints';
import type { AdvisorySubject, ConsultWay } from '@/screens/consultation/consultationRecords';

/** What the reservation form holds; texts are kept exactly as typed. */
export interface ReserveFormValues {
  topic: AdvisorySubject | undefined;
  way: ConsultWay;
  description: string;
  replyWay: string;
  replyTime: string;
}

export const emptyReserveForm: ReserveFormValues = {
  topic: undefined,
  way: 1,
  description: '',
  replyWay: '',
  replyTime: '',
};

/** On this form a text of nothing but white space (line breaks and wide spaces included) is no answer. */
export const isBlank = (text: string): boolean => /^\s*$/u.test(text);

/** The message of the first check that fails, in the order the form asks; undefined when all pass. */
export function checkReserveForm(values: ReserveFormValues): string | undefined {
  if (!values.topic) return '请选择主题!';
  if (isBlank(values.description)) return '请输入需求描述!';
  if (isBlank(values.replyWay)) return '请输入回复确认的方式!';
  if (isBlank(values.replyTime)) return '请输入回复确认的时间!';
  return undefined;
}

export type ReserveCheck =
  { message: string; body?: undefined } | { message?: undefined; body: ReserveRequest };

/** Runs the checks and, when they all pass, builds the body to send. */
export function prepareReservation(consultantId: string, values: ReserveFormValues): ReserveCheck {
  const message = checkReserveForm(values);
  if (message !== undefined || !values.topic) return { message: message ?? '请选择主题!' };
  return { body: buildReserveBody(consultantId, { ...values, topic: values.topic }) };
}

/**
 * The reservation body, members in the service's order: the consultant id stays the route's text, the
 * topic id keeps the JSON type the topic list gave it, and the way is a number.
 */
export function buildReserveBody(
  consultantId: string,
  values: ReserveFormValues & { topic: AdvisorySubject },
): ReserveRequest {
  return {
    consultantId,
    advisorySubjectId: values.topic.id,
    consultType: values.way,
    requireDescription: values.description,
    replyConfirmMethod: values.replyWay,
    replyConfirmTime: values.replyTime,
  };
}

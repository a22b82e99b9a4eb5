import { asId, asList, asRecord, asText, isRecord } from '@/core/api/decode';

/** One questionnaire offered for a subject. */
export interface AssessForm {
  id: string | number;
  formTitle: string;
}

/** The report of one submitted questionnaire, worded by the service. */
export interface AssessResult {
  result: string;
  resultDesc: string;
  suggest: string;
  /** The subject the questionnaire belongs to; undefined when the reply names none. */
  subjectId: string | number | undefined;
  /** A risk answer gave the result its band; only a JSON `true` counts. */
  risk: boolean;
}

/** One entry of the user's list of reports. */
export interface AssessResultEntry {
  id: string | number;
  /** The questionnaire the result is of; "" when the service names none. */
  formTitle: string;
  logicResult: string;
  logicResultDesc: string;
  ctime: unknown;
}

/**
 * Reads the form list; undefined when the reply holds no list (a refusal), so that the screen can tell
 * "no forms" from "nothing arrived". A form without an id cannot be opened and is dropped.
 */
export function parseAssessForms(value: unknown): AssessForm[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const forms = asList(value, (item) => {
    const id = asId(item.id);
    return id === undefined ? undefined : { id, formTitle: asText(item.formTitle) };
  });
  return firstOfEachId(forms);
}

/** Rows are told apart by id; a repeated one is a duplicate of the first. */
function firstOfEachId<T extends { id: string | number }>(items: T[]): T[] {
  const ids = new Set<string>();
  return items.filter((item) => {
    const key = String(item.id);
    if (ids.has(key)) return false;
    ids.add(key);
    return true;
  });
}

/** Reads a report; undefined when the reply holds none. */
export function parseAssessResult(value: unknown): AssessResult | undefined {
  if (!isRecord(value)) return undefined;
  return {
    result: asText(value.result),
    resultDesc: asText(value.resultDesc),
    suggest: asText(value.suggest),
    subjectId: asId(value.subjectId),
    risk: value.risk === true,
  };
}

/** Reads the list of reports; entries without an id cannot be told apart and are dropped. */
export function parseAssessResultList(value: unknown): AssessResultEntry[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const list = asList(value, (item) => {
    const r = asRecord(item);
    const id = asId(r.id);
    if (id === undefined) return undefined;
    return {
      id,
      formTitle: asText(r.formTitle),
      logicResult: asText(r.logicResult),
      logicResultDesc: asText(r.logicResultDesc),
      ctime: r.ctime,
    };
  });
  return firstOfEachId(list);
}

import { isRecord } from '@/core/api/decode';
import {
  addItem,
  isPhoneText,
  limitText,
  PHONE_LIMIT,
  type SafetyPlanDocument,
  TEXT_LIMIT,
  updateItem,
} from '@/screens/safetyPlan/safetyPlanDocument';
import { PLAN_STEP_KEYS, type PlanStepKey } from '@/screens/safetyPlan/safetyPlanSteps';

/**
 * What is typed into the editor's fields before it becomes a line of the plan. It is kept on the device as
 * it is typed, so that leaving the editor in any way (the back control, the system back, the app going to
 * the background, a reload, the app being ended) loses none of it, and it is taken into the plan whenever
 * the editor is left within the app.
 */
export interface FieldDraft {
  text: string;
  phone: string;
}

/** The fields' drafts by field: `<step>/add` for a step's new line, `<step>/edit/<line id>` for a line being changed. */
export type PlanDrafts = Readonly<Record<string, FieldDraft>>;

export const EMPTY_DRAFT: FieldDraft = { text: '', phone: '' };

export const addDraftKey = (step: string): string => `${step}/add`;
export const editDraftKey = (step: string, id: string): string => `${step}/edit/${id}`;

const DRAFT_KEY = /^([A-Za-z]+)\/(?:add|edit\/([^/]{1,64}))$/;
/** Field drafts kept at most: one per step and one per line of the largest plan a person would write. */
const MAX_DRAFTS = 200;

function readKey(key: string): { step: PlanStepKey; id: string | undefined } | undefined {
  const match = DRAFT_KEY.exec(key);
  const step = match?.[1] as PlanStepKey | undefined;
  if (!match || !step || !PLAN_STEP_KEYS.includes(step)) return undefined;
  return { step, id: match[2] };
}

/** The drafts as stored; anything unreadable counts as no draft, and a field too long is cut to its limit. */
export function parsePlanDrafts(raw: string | null): PlanDrafts {
  if (!raw) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return {};
  }
  const fields = isRecord(value) && isRecord(value.fields) ? value.fields : {};
  const drafts: Record<string, FieldDraft> = {};
  for (const [key, field] of Object.entries(fields).slice(0, MAX_DRAFTS)) {
    if (!readKey(key) || !isRecord(field)) continue;
    const text = typeof field.text === 'string' ? [...field.text].slice(0, TEXT_LIMIT).join('') : '';
    const phone = typeof field.phone === 'string' ? field.phone.slice(0, PHONE_LIMIT) : '';
    if (text !== '' || phone !== '') drafts[key] = { text, phone };
  }
  return drafts;
}

export const serializePlanDrafts = (drafts: PlanDrafts): string =>
  JSON.stringify({ version: 1, fields: drafts });

/** The drafts with one field changed; an emptied field is no draft. */
export function withDraft(drafts: PlanDrafts, key: string, draft: FieldDraft | undefined): PlanDrafts {
  const { [key]: _previous, ...rest } = drafts;
  return draft && (draft.text !== '' || draft.phone !== '') ? { ...rest, [key]: draft } : rest;
}

/**
 * Takes every draft that makes a sound line into the plan: a new line is added, a changed line saved. A
 * draft that cannot be taken (a number that is not one, a contact without a name) stays a draft, in its
 * field, for the person to finish; a draft of a line that is gone is dropped.
 */
export function takeDrafts(
  document: SafetyPlanDocument,
  drafts: PlanDrafts,
  now: Date,
): { document: SafetyPlanDocument; drafts: PlanDrafts } {
  let next = document;
  let left: PlanDrafts = {};
  for (const [key, draft] of Object.entries(drafts)) {
    const field = readKey(key);
    if (!field) continue;
    const sound =
      limitText(draft.text) !== '' && (draft.phone.trim() === '' || isPhoneText(draft.phone.trim()));
    if (field.id === undefined) {
      if (sound) next = addItem(next, field.step, draft, now);
      else left = withDraft(left, key, draft);
      continue;
    }
    if (!next.steps[field.step].some((item) => item.id === field.id)) continue;
    if (sound) next = updateItem(next, field.step, field.id, draft, now);
    else left = withDraft(left, key, draft);
  }
  return { document: next, drafts: left };
}

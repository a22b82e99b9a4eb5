import { int, questionSchema, str } from '../core/schemas.ts';

const stepFields = {
  id: int,
  subjectId: int,
  actionUnitId: int,
  actionPlanId: int,
  actionStepTitle: str,
  actionStepType: int,
  actionStepContentType: int,
  actionStepContent: str,
  filePath: str,
  videoCoverPath: str,
  actionTestItems: {
    type: 'array',
    items: { type: 'object', properties: { id: int, testTitle: str, testDesc: str } },
  },
  questions: { type: 'array', items: questionSchema },
  formItemStructures: {
    type: 'array',
    items: {
      type: 'object',
      properties: { code: str, title: str, desc: str, isRequire: int, inputLimit: int },
    },
  },
} as const;

/** An `ActionStep` as the app reads it; a composite carries its sub-steps, which carry none. */
export const actionStepSchema = {
  type: 'object',
  properties: {
    ...stepFields,
    subjectActionSteps: { type: 'array', items: { type: 'object', properties: stepFields } },
  },
} as const;

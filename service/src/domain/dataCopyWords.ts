import type { Question } from '../schemas/assessSchemas.ts';
import { StepKind, type StepNode } from './actionPlan.ts';
import type { Questionnaire } from './assessment.ts';

/** One question or field of a record with what the person answered, both in words. */
export interface SaidAnswer {
  question: string;
  answer: string;
}

/** How an account came to be, by its source channel. */
export function signUpWay(channel: number): string {
  return (
    { 1: '在应用中用手机号注册', 2: '由运营方创建', 3: '通过微信登录创建', 4: '通过 Apple 登录创建' }[
      channel
    ] ?? '其他方式'
  );
}

/** A step kind as a person would name it. */
export function stepKindWord(kind: number): string {
  return (
    {
      [StepKind.content]: '阅读',
      [StepKind.testScore]: '测评打分',
      [StepKind.choice]: '选择',
      [StepKind.form]: '填写',
      [StepKind.planTable]: '行动计划表',
      [StepKind.composite]: '组合',
      [StepKind.branchChoice]: '分支选择',
    }[kind] ?? '其他'
  );
}

/** The way of a consultation, as the reservation form offers it. */
export function consultTypeWord(type: number): string {
  return type === 1 ? '语音' : type === 2 ? '视频' : '面谈';
}

const parseObject = (text: string): Record<string, unknown> | undefined => {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
};

const ids = (value: unknown): number[] =>
  Array.isArray(value) ? value.map(Number).filter((id) => Number.isInteger(id)) : [];

/** The chosen answers of each question, in the questions' order; an id the content no longer has is named as such. */
function chosenInWords(questions: readonly Question[], selection: Record<string, unknown>): SaidAnswer[] {
  const said: SaidAnswer[] = [];
  const known = new Set<string>();
  for (const question of questions) {
    const key = String(question.id);
    known.add(key);
    if (!Object.hasOwn(selection, key)) continue;
    const texts = ids(selection[key]).map(
      (id) => question.answers.find((a) => a.id === id)?.choiceText ?? `（选项 ${id} 已不再使用）`,
    );
    said.push({ question: question.questionName, answer: texts.join('、') });
  }
  for (const [key, value] of Object.entries(selection)) {
    if (!known.has(key))
      said.push({
        question: `（题目 ${key} 已不再使用）`,
        answer: ids(value)
          .map((id) => `选项 ${id}`)
          .join('、'),
      });
  }
  return said;
}

/** A stored assessment's answers in words: each question's text with the texts of the answers chosen. */
export function assessAnswersInWords(
  questionnaire: Questionnaire | undefined,
  userAnswer: string,
): SaidAnswer[] {
  const selection = parseObject(userAnswer) ?? {};
  return chosenInWords(questionnaire?.portions.flatMap((p) => p.questions) ?? [], selection);
}

/** What one step of the record holds, by the step's own kind. */
function stepInWords(step: StepNode, state: Record<string, unknown>): SaidAnswer[] {
  switch (step.actionStepType) {
    case StepKind.testScore:
      return (step.actionTestItems ?? [])
        .filter((item) => Object.hasOwn(state, `tid_${item.id}`))
        .map((item) => ({
          question: item.testTitle,
          answer: `${String(state[`tid_${item.id}`])} 分（0–10 分）`,
        }));
    case StepKind.choice:
    case StepKind.branchChoice:
      return chosenInWords(step.questions ?? [], state);
    case StepKind.form:
      return (step.formItemStructures ?? [])
        .filter((item) => typeof state[item.code] === 'string')
        .map((item) => ({ question: item.title, answer: String(state[item.code]) }));
    default:
      return [];
  }
}

/**
 * A saved step's content in words: ratings with their items' titles, choices with their questions, typed
 * text under its field's title; a composite's sub-steps one after another. A step the content no longer
 * has, or a result that cannot be read, is given as it was saved.
 */
export function recordAnswersInWords(step: StepNode | undefined, actionResult: string): SaidAnswer[] {
  if (actionResult === '') return [];
  const state = parseObject(actionResult);
  if (!step || !state) return [{ question: '保存的内容', answer: actionResult }];
  if (step.actionStepType !== StepKind.composite) return stepInWords(step, state);
  return (step.subjectActionSteps ?? []).flatMap((sub) => {
    const member = state[String(sub.id)];
    return typeof member === 'object' && member !== null
      ? stepInWords(sub, member as Record<string, unknown>)
      : [];
  });
}

import { describe, expect, it } from 'vitest';
import {
  type AnswerId,
  type AnswerSelection,
  type AssessQuestion,
  hasRiskAnswer,
  isComplete,
  parseAssessQuestion,
  selectAnswer,
  serialiseSelection,
} from '@/core/assessQuestion';

const question = (id: number, checkType: number, answerIds: AnswerId[] = [1, 2, 3]): AssessQuestion => ({
  id,
  questionName: `问题${id}`,
  checkType,
  answers: answerIds.map((answerId) => ({ id: answerId, choiceText: `选项${answerId}` })),
});

const tap = (q: AssessQuestion, taps: AnswerId[], start: AnswerSelection = {}): AnswerSelection =>
  taps.reduce((selection, answerId) => selectAnswer(selection, q, answerId), start);

describe('selecting answers', () => {
  it.each([
    [
      'a single choice keeps only the last answer and is never cleared by tapping it again',
      1,
      [1, 2, 2],
      [2],
    ],
    ['a multiple choice toggles answers and puts a reselected one at the end', 2, [3, 1, 3, 2], [1, 2]],
    ['a multiple choice keeps the order of selection', 2, [3, 1], [3, 1]],
    ['any checkType other than 1 is a multiple choice', 0, [1, 2], [1, 2]],
    ['a multiple choice tapped off again has an empty list', 2, [2, 2], []],
  ])('%s', (_title, checkType, taps, expected) => {
    expect(tap(question(7, checkType), taps)['7']).toEqual(expected);
  });

  it('leaves the answers of other questions untouched', () => {
    const start = tap(question(1, 1), [2]);
    const next = tap(question(2, 2), [3], start);
    expect(next).toEqual({ 1: [2], 2: [3] });
    expect(start).toEqual({ 1: [2] });
  });
});

describe('completeness of a part', () => {
  const part = [question(1, 1), question(2, 2)];

  it.each([
    ['nothing answered', {}, false],
    ['one question left out', { 1: [1] }, false],
    ['a multiple choice tapped off again', { 1: [1], 2: [] }, false],
    ['every question answered', { 1: [1], 2: [3, 2] }, true],
    ['answers of other parts do not count', { 1: [1], 9: [1] }, false],
  ] as const)('with %s is %s', (_title, selection, expected) => {
    expect(isComplete(selection, part)).toBe(expected);
  });
});

describe('serialising the selection', () => {
  it('writes question ids in ascending numeric order and answers in selection order, without white space', () => {
    let selection: AnswerSelection = {};
    selection = tap(question(12, 2, [50, 51, 52]), [52, 50], selection);
    selection = tap(question(7, 1, [30, 31]), [30], selection);
    expect(serialiseSelection(selection)).toBe('{"7":[30],"12":[52,50]}');
  });

  it('orders by number, not by text, even when a later part has smaller ids', () => {
    const selection = { 100: [1], 9: [2], 21: [3], 3: [4] };
    expect(serialiseSelection(selection)).toBe('{"3":[4],"9":[2],"21":[3],"100":[1]}');
  });

  it('keeps the JSON type of each answer id as the service sent it', () => {
    const selection = tap(question(5, 2, ['a', 2]), ['a', 2]);
    expect(serialiseSelection(selection)).toBe('{"5":["a",2]}');
  });

  it('writes an empty selection as an empty object', () => {
    expect(serialiseSelection({})).toBe('{}');
  });
});

describe('reading a question', () => {
  it.each([
    ['a missing id', { questionName: 'q' }],
    ['a null id', { id: null }],
    ['an empty id', { id: '' }],
    ['a fractional id', { id: 1.5 }],
  ])('drops a question with %s', (_title, item) => {
    expect(parseAssessQuestion(item)).toBeUndefined();
  });

  it('keeps answer ids as sent and drops answers without a usable id', () => {
    const parsed = parseAssessQuestion({
      id: '4',
      questionName: '<b>睡眠</b>',
      checkType: '1',
      answers: [{ id: 8, choiceText: '是' }, { id: 'x', choiceText: '否' }, { choiceText: '无' }, 'junk'],
    });
    expect(parsed).toEqual({
      id: 4,
      questionName: '<b>睡眠</b>',
      checkType: 1,
      answers: [
        { id: 8, choiceText: '是' },
        { id: 'x', choiceText: '否' },
      ],
    });
  });

  it('takes an answer as a risk answer only when the reply marks it with JSON true', () => {
    const parsed = parseAssessQuestion({
      id: 9,
      checkType: 1,
      answers: [
        { id: 1, choiceText: '完全不会' },
        { id: 2, choiceText: '好几天', risk: true },
        { id: 3, choiceText: '一半以上的天数', risk: 'true' },
        { id: 4, choiceText: '几乎每天', risk: 1 },
      ],
    }) as AssessQuestion;
    expect(parsed.answers.map((answer) => answer.risk ?? false)).toEqual([false, true, false, false]);
    expect(hasRiskAnswer({ '9': [1] }, [parsed])).toBe(false);
    expect(hasRiskAnswer({ '9': [2] }, [parsed])).toBe(true);
    expect(hasRiskAnswer({ '8': [2] }, [parsed])).toBe(false);
  });
});

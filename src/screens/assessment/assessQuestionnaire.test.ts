import { describe, expect, it } from 'vitest';
import { parseAssessQuestionnaire, partTitle } from '@/screens/assessment/assessQuestionnaire';

describe('part titles', () => {
  it.each([
    [0, '第一部分'],
    [9, '第十部分'],
    [10, '第十一部分'],
    [11, '第十二部分'],
    [12, ''],
    [20, ''],
  ])('part index %i is titled "%s"', (index, title) => {
    expect(partTitle(index)).toBe(title);
  });
});

describe('reading a questionnaire', () => {
  it.each([null, [], 'oops', 42])('reads %j as no questionnaire', (value) => {
    expect(parseAssessQuestionnaire(value)).toBeUndefined();
  });

  it('survives missing and wrongly typed fields', () => {
    expect(parseAssessQuestionnaire({ formTitle: 5, portions: 'none', questionSource: 'x' })).toEqual({
      formTitle: '5',
      formDesc: '',
      portions: [],
      source: undefined,
    });
  });

  it('keeps the first of repeated question and answer ids, across parts too', () => {
    const q = (id: number, answers: number[]) => ({
      id,
      questionName: `q${id}`,
      checkType: 2,
      answers: answers.map((a) => ({ id: a, choiceText: `a${a}` })),
    });
    const parsed = parseAssessQuestionnaire({
      portions: [{ questions: [q(1, [1, 1, 2])] }, { questions: [q(1, [9]), q(2, [3])] }],
      questionSource: { source: '  ' },
    });
    expect(parsed?.portions.map((p) => p.questions.map((x) => [x.id, x.answers.map((a) => a.id)]))).toEqual([
      [[1, [1, 2]]],
      [[2, [3]]],
    ]);
    expect(parsed?.source).toBeUndefined();
  });
});

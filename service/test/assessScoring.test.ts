import { describe, expect, it } from 'vitest';
import type { Questionnaire, ResultBand } from '../src/domain/assessment.ts';
import {
  bandForAnswers,
  maxScoreOf,
  reportTexts,
  riskAnswerIds,
  scoreAnswers,
  withRiskMarks,
} from '../src/domain/assessScoring.ts';

/** A form of the shape the service can hold: a single choice (101) and a multiple choice (102). */
const questionnaire: Questionnaire = {
  id: 1,
  subjectId: 1,
  formTitle: '示例',
  formDesc: '',
  portions: [
    {
      id: 1,
      questions: [
        {
          id: 101,
          questionName: '单选',
          checkType: 1,
          answers: [1011, 1012, 1013].map((id) => ({ id, choiceText: '' })),
        },
        {
          id: 102,
          questionName: '多选',
          checkType: 2,
          answers: [1021, 1022, 1023].map((id) => ({ id, choiceText: '' })),
        },
      ],
    },
  ],
  inService: true,
  answerScores: new Map([
    [1011, 0],
    [1012, 1],
    [1013, 3],
    [1021, 2],
    [1022, 0],
    [1023, 1],
  ]),
};

describe('scoring a submission', () => {
  it.each([
    ['a single choice and two of a multiple choice', '{"101":[1013],"102":[1021,1023]}', 6],
    ['a multiple choice in the order it was tapped', '{"101":[1011],"102":[1023,1021]}', 3],
    ['answer ids sent as decimal text', '{"101":["1012"],"102":["1022"]}', 1],
  ])('sums %s', (_name, userAnswer, score) => {
    expect(scoreAnswers(questionnaire, userAnswer)).toMatchObject({ ok: true, score });
  });

  it.each([
    ['an empty multiple choice', '{"101":[1011],"102":[]}'],
    ['a repeated answer in a multiple choice', '{"101":[1011],"102":[1021,1021]}'],
    ['an answer of the other question', '{"101":[1011],"102":[1012]}'],
  ])('refuses %s', (_name, userAnswer) => {
    expect(scoreAnswers(questionnaire, userAnswer).ok).toBe(false);
  });

  it('counts the best single choice and every scoring choice of a multiple choice as the highest total', () => {
    expect(maxScoreOf(questionnaire)).toBe(6);
  });
});

describe('the texts of a report', () => {
  const band = (
    minScore: number,
    maxScore: number,
    result: string,
    riskQuestionId: number | null = null,
  ): ResultBand => ({
    id: minScore + 1,
    minScore,
    maxScore,
    result,
    resultDesc: `${result}的说明`,
    suggest: `${result}的建议`,
    riskQuestionId,
  });
  const low = band(0, 3, '较轻');
  const high = band(4, 6, '较重');
  const risk = band(0, 6, '需要关注安全', 101);
  const bands = [low, risk, high];

  it('names a score band with the score and the highest total', () => {
    expect(reportTexts(high, bands, 5, 6)).toEqual({
      result: '较重（总分 5 分，满分 6 分）',
      resultDesc: '较重的说明',
      suggest: '较重的建议',
    });
  });

  it.each([
    [2, low],
    [6, high],
  ])('puts the safety message of a risk band before the score band of %i', (score, severity) => {
    expect(reportTexts(risk, bands, score, 6)).toEqual({
      result: `${severity.result}（总分 ${score} 分，满分 6 分）`,
      resultDesc: `需要关注安全。需要关注安全的说明\n${severity.resultDesc}`,
      suggest: `需要关注安全的建议\n${severity.suggest}`,
    });
  });

  it('leaves the highest score out of an earlier result that a shortened form no longer reaches', () => {
    expect(reportTexts(high, bands, 5, 4).result).toBe('较重（总分 5 分）');
  });

  it('keeps the safety message when no score band holds the score', () => {
    expect(reportTexts(risk, [risk], 5, undefined)).toEqual({
      result: '需要关注安全（总分 5 分）',
      resultDesc: '需要关注安全的说明',
      suggest: '需要关注安全的建议',
    });
  });
});

describe('risk answers', () => {
  const riskBand = (riskQuestionId: number): ResultBand => ({
    id: 9,
    minScore: 0,
    maxScore: 6,
    result: '需要关注安全',
    resultDesc: '',
    suggest: '',
    riskQuestionId,
  });
  const scoreBand: ResultBand = { ...riskBand(0), id: 1, result: '较轻', riskQuestionId: null };
  /** The same form with the single choice scored 1, 2, 3: its lowest choice is no risk, though it scores. */
  const fromOne: Questionnaire = {
    ...questionnaire,
    answerScores: new Map([...questionnaire.answerScores, [1011, 1], [1012, 2], [1013, 3]]),
  };

  it.each([
    ['the single choice, lowest at 0', questionnaire, 101, [1012, 1013]],
    ['the single choice, lowest at 1', fromOne, 101, [1012, 1013]],
    ['the multiple choice', questionnaire, 102, [1021, 1023]],
  ])('are the choices above the lowest of a risk band’s question: %s', (_name, form, questionId, ids) => {
    expect([...riskAnswerIds(form, [scoreBand, riskBand(questionId)])]).toEqual(ids);
  });

  it('marks only the risk answers, and leaves the questionnaire it was given as it was', () => {
    const marked = withRiskMarks(questionnaire, [scoreBand, riskBand(101)]);
    const marks = (marked.portions[0]?.questions ?? []).map((q) => q.answers.map((a) => a.risk ?? false));
    expect(marks).toEqual([
      [false, true, true],
      [false, false, false],
    ]);
    expect(JSON.stringify(questionnaire.portions)).not.toContain('risk');
    expect(withRiskMarks(questionnaire, [scoreBand])).toBe(questionnaire);
  });

  it.each([
    ['its lowest choice, which scores 1', '{"101":[1011],"102":[1022]}', '较轻'],
    ['a choice above it', '{"101":[1012],"102":[1022]}', '需要关注安全'],
  ])(
    'give the risk band only when the risk question is answered above its lowest: %s',
    (_name, answers, result) => {
      const scored = scoreAnswers(fromOne, answers);
      if (!scored.ok) throw new Error(scored.detail);
      expect(bandForAnswers(fromOne, [scoreBand, riskBand(101)], scored)?.result).toBe(result);
    },
  );
});

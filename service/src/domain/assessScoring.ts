import type { Questionnaire, ResultBand } from './assessment.ts';

export type ScoringOutcome = { ok: true; score: number; canonical: string } | { ok: false; detail: string };

const DECIMAL_ID = /^[1-9][0-9]{0,14}$/;

/** An answer id as the app sends it: a JSON number, or its decimal text (tolerated). */
function answerIdOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && DECIMAL_ID.test(value)) return Number(value);
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks a submitted `userAnswer` (the JSON text {"questionId":[answerIds]}) against the form and
 * sums the scores of the chosen answers. Every question must be answered, single-choice questions
 * with exactly one answer, and every answer must belong to its question.
 */
export function scoreAnswers(questionnaire: Questionnaire, userAnswer: string): ScoringOutcome {
  let parsed: unknown;
  try {
    parsed = JSON.parse(userAnswer);
  } catch {
    return { ok: false, detail: 'userAnswer is not JSON' };
  }
  if (!isPlainObject(parsed)) return { ok: false, detail: 'userAnswer must be a JSON object' };

  const questions = questionnaire.portions.flatMap((portion) => portion.questions);
  const known = new Set(questions.map((q) => String(q.id)));
  for (const key of Object.keys(parsed)) {
    if (!known.has(key))
      return { ok: false, detail: `question ${key.slice(0, 20)} is not part of this form` };
  }

  let score = 0;
  const canonical: Record<string, number[]> = {};
  for (const question of [...questions].sort((a, b) => a.id - b.id)) {
    const value = parsed[String(question.id)];
    if (!Array.isArray(value) || value.length === 0) {
      return { ok: false, detail: `question ${question.id} is not answered` };
    }
    if (question.checkType === 1 && value.length !== 1) {
      return { ok: false, detail: `question ${question.id} takes exactly one answer` };
    }
    const allowed = new Set(question.answers.map((a) => a.id));
    const chosen: number[] = [];
    for (const item of value) {
      const id = answerIdOf(item);
      if (id === undefined || !allowed.has(id)) {
        return { ok: false, detail: `question ${question.id} has an answer that is not one of its choices` };
      }
      if (chosen.includes(id)) return { ok: false, detail: `question ${question.id} repeats an answer` };
      chosen.push(id);
      score += questionnaire.answerScores.get(id) ?? 0;
    }
    canonical[String(question.id)] = chosen;
  }
  return { ok: true, score, canonical: JSON.stringify(canonical) };
}

/** The score band whose range holds the score; bands are sorted by their lower bound. */
export function bandFor(bands: readonly ResultBand[], score: number): ResultBand | undefined {
  return bands.find(
    (band) => band.riskQuestionId === null && score >= band.minScore && score <= band.maxScore,
  );
}

/**
 * The answers that tell of a risk of self-harm: on the question of each risk band, every choice that scores
 * above the question's lowest choice (for a self-harm item, anything above "not at all"). The same rule
 * marks them in the questionnaire and picks the risk band, so an app that offers help on a marked answer
 * never meets a report that leaves the risk out.
 */
export function riskAnswerIds(
  questionnaire: Questionnaire,
  bands: readonly Pick<ResultBand, 'riskQuestionId'>[],
): Set<number> {
  const riskQuestions = new Set(bands.map((band) => band.riskQuestionId).filter((id) => id !== null));
  const ids = new Set<number>();
  for (const question of questionnaire.portions.flatMap((portion) => portion.questions)) {
    if (!riskQuestions.has(question.id)) continue;
    const scored = question.answers.map((a) => ({
      id: a.id,
      score: questionnaire.answerScores.get(a.id) ?? 0,
    }));
    const lowest = Math.min(...scored.map((a) => a.score));
    for (const answer of scored) if (answer.score > lowest) ids.add(answer.id);
  }
  return ids;
}

/** The questionnaire as the app gets it, each risk answer marked `risk`; the cached one is left as it is. */
export function withRiskMarks(
  questionnaire: Questionnaire,
  bands: readonly Pick<ResultBand, 'riskQuestionId'>[],
): Questionnaire {
  const risky = riskAnswerIds(questionnaire, bands);
  if (risky.size === 0) return questionnaire;
  return {
    ...questionnaire,
    portions: questionnaire.portions.map((portion) => ({
      ...portion,
      questions: portion.questions.map((question) => ({
        ...question,
        answers: question.answers.map((answer) =>
          risky.has(answer.id) ? { ...answer, risk: true as const } : answer,
        ),
      })),
    })),
  };
}

/**
 * The band a scored submission is stored with: a risk band when its question was answered with a risk
 * answer (`riskAnswerIds`), otherwise the score band. The report still shows the score band beside it
 * (see `reportTexts`).
 */
export function bandForAnswers(
  questionnaire: Questionnaire,
  bands: readonly ResultBand[],
  scored: { score: number; canonical: string },
): ResultBand | undefined {
  const chosen = JSON.parse(scored.canonical) as Record<string, number[]>;
  const risky = riskAnswerIds(questionnaire, bands);
  const risk = bands.find(
    (band) =>
      band.riskQuestionId !== null && (chosen[String(band.riskQuestionId)] ?? []).some((id) => risky.has(id)),
  );
  return risk ?? bandFor(bands, scored.score);
}

/** The highest total a form can give: the best choice of each single choice, every scoring choice of a multiple one. */
export function maxScoreOf(questionnaire: Questionnaire): number {
  let max = 0;
  for (const question of questionnaire.portions.flatMap((portion) => portion.questions)) {
    const scores = question.answers.map((a) => questionnaire.answerScores.get(a.id) ?? 0);
    max +=
      question.checkType === 1
        ? Math.max(0, ...scores)
        : scores.filter((score) => score > 0).reduce((sum, score) => sum + score, 0);
  }
  return max;
}

export interface ReportTexts {
  result: string;
  resultDesc: string;
  suggest: string;
}

/**
 * The texts of a report: the severity band with the score in the heading, and, when a risk answer
 * selected a risk band, its safety message before the band's own explanation and suggestion. A safety
 * answer must never hide how severe the rest of the answers are, nor the other way round; any app
 * that shows the three texts shows all of it.
 */
export function reportTexts(
  stored: Pick<ResultBand, 'result' | 'resultDesc' | 'suggest' | 'riskQuestionId'>,
  bands: readonly ResultBand[],
  score: number,
  maxScore: number | undefined,
): ReportTexts {
  const severity = stored.riskQuestionId === null ? stored : bandFor(bands, score);
  const risk = stored.riskQuestionId === null ? undefined : stored;
  // The highest score is today's form's: after the clinic shortened a form it can lie below an earlier
  // result's score, and a report never says a score above its highest.
  const scoreText =
    maxScore === undefined || maxScore < score ? `总分 ${score} 分` : `总分 ${score} 分，满分 ${maxScore} 分`;
  if (!severity) {
    // A risk band whose form has no score band for this score: the safety message alone, with the score.
    return {
      result: `${stored.result}（${scoreText}）`,
      resultDesc: stored.resultDesc,
      suggest: stored.suggest,
    };
  }
  const result = `${severity.result}（${scoreText}）`;
  if (!risk) return { result, resultDesc: severity.resultDesc, suggest: severity.suggest };
  return {
    result,
    resultDesc: [`${risk.result}。${risk.resultDesc}`, severity.resultDesc].join('\n'),
    suggest: [risk.suggest, severity.suggest].join('\n'),
  };
}

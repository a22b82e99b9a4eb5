import type { Questionnaire as QuestionnaireReply } from '../schemas/assessSchemas.ts';

/**
 * A questionnaire as the app gets it, with the score of every answer id, which stays on the service, and
 * whether it is in service: a retired one is offered to nobody, yet its results keep their reports.
 */
export type Questionnaire = QuestionnaireReply & { answerScores: Map<number, number>; inService: boolean };

export interface ResultBand {
  id: number;
  minScore: number;
  maxScore: number;
  result: string;
  resultDesc: string;
  suggest: string;
  /** Set on a band that a risk answer selects whatever the score (see `bandForAnswers`). */
  riskQuestionId: number | null;
}

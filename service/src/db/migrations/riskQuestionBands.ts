import { columns, type SchemaStep } from './schemaStep.ts';

/**
 * A band with a risk question applies whenever that question is answered above its lowest choice,
 * whatever the total: a self-harm answer must never be reported as "no symptoms".
 */
export const riskQuestionBands: SchemaStep = {
  name: '0002 result bands that a risk answer selects',
  async up(db, engine) {
    await db.schema
      .alterTable('result_bands')
      .addColumn('risk_question_id', columns(engine).int, (c) => c.references('form_questions.id'))
      .execute();
  },
};

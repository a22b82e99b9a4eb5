import type { Insertable } from 'kysely';
import type { Executor } from '../db/database.ts';
import type { Database } from '../db/tables.ts';

/** The demo account of a new database, and repairs of demo content seeded by an earlier version. */
export function createSeedRepository(db: Executor) {
  return {
    /** The demo account, created with the demo content; kept as it is when an earlier start made it. */
    addOperatorAccount: async (row: Insertable<Database['users']>, ex: Executor = db) =>
      (
        await ex
          .insertInto('users')
          .values(row)
          .onConflict((conflict) => conflict.doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows === 1n,
    hasForm: async (id: number, ex: Executor = db) =>
      (await ex.selectFrom('question_forms').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined,
    hasBand: async (id: number, ex: Executor = db) =>
      (await ex.selectFrom('result_bands').select('id').where('id', '=', id).executeTakeFirst()) !==
      undefined,
    setFormTexts: (
      formId: number,
      texts: Pick<Insertable<Database['question_forms']>, 'form_title' | 'form_desc' | 'source'>,
      ex: Executor = db,
    ) => ex.updateTable('question_forms').set(texts).where('id', '=', formId).execute(),
    setQuestionText: (formId: number, questionId: number, questionName: string, ex: Executor = db) =>
      ex
        .updateTable('form_questions')
        .set({ question_name: questionName })
        .where('id', '=', questionId)
        .where('portion_id', 'in', (eb) =>
          eb.selectFrom('form_portions').select('id').where('form_id', '=', formId),
        )
        .execute(),
    setChoiceText: (questionId: number, answerId: number, choiceText: string, ex: Executor = db) =>
      ex
        .updateTable('form_answers')
        .set({ choice_text: choiceText })
        .where('id', '=', answerId)
        .where('question_id', '=', questionId)
        .execute(),
    setBandTexts: (
      formId: number,
      bandId: number,
      texts: Pick<Insertable<Database['result_bands']>, 'result' | 'result_desc' | 'suggest'>,
      ex: Executor = db,
    ) =>
      ex
        .updateTable('result_bands')
        .set(texts)
        .where('id', '=', bandId)
        .where('form_id', '=', formId)
        .execute(),
    /** True when a stored result names the form. */
    isFormAnswered: async (formId: number, ex: Executor = db) =>
      (await ex
        .selectFrom('assess_results')
        .select('id')
        .where('form_id', '=', formId)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    /** Takes a form that results name out of service; they keep reading with its title and bands. */
    retireForm: (formId: number, ex: Executor = db) =>
      ex.updateTable('question_forms').set({ retired: 1 }).where('id', '=', formId).execute(),
    /** Removes a form with everything that hangs on it; only for a form no result names. */
    async removeForm(formId: number, ex: Executor = db): Promise<void> {
      const bandsOfForm = ex.selectFrom('result_bands').select('id').where('form_id', '=', formId);
      const portionsOfForm = ex.selectFrom('form_portions').select('id').where('form_id', '=', formId);
      await ex.deleteFrom('learn_unit_bands').where('band_id', 'in', bandsOfForm).execute();
      await ex.deleteFrom('action_unit_bands').where('band_id', 'in', bandsOfForm).execute();
      await ex.deleteFrom('result_bands').where('form_id', '=', formId).execute();
      await ex
        .deleteFrom('form_answers')
        .where(
          'question_id',
          'in',
          ex.selectFrom('form_questions').select('id').where('portion_id', 'in', portionsOfForm),
        )
        .execute();
      await ex.deleteFrom('form_questions').where('portion_id', 'in', portionsOfForm).execute();
      await ex.deleteFrom('form_portions').where('form_id', '=', formId).execute();
      await ex.deleteFrom('question_forms').where('id', '=', formId).execute();
    },
    /** Adds a band with the units it suggests; matches already there are kept. */
    async addBand(
      band: Insertable<Database['result_bands']>,
      learnUnitIds: readonly number[],
      actionUnitIds: readonly number[],
      ex: Executor = db,
    ): Promise<void> {
      await ex.insertInto('result_bands').values(band).execute();
      for (const unit_id of learnUnitIds)
        await ex
          .insertInto('learn_unit_bands')
          .values({ unit_id, band_id: band.id })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      for (const unit_id of actionUnitIds)
        await ex
          .insertInto('action_unit_bands')
          .values({ unit_id, band_id: band.id })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
    },
  };
}

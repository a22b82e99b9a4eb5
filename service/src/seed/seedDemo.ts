import type { Transaction } from 'kysely';
import { packRows } from '../content/packRows.ts';
import { bandId, choiceId, formQuestionId } from '../content/partIds.ts';
import type { Database } from '../db/tables.ts';
import { createContentRepository } from '../repositories/contentRepository.ts';
import { createSeedRepository } from '../repositories/seedRepository.ts';
import { SourceChannel } from '../repositories/userRepository.ts';
import type { PackForm } from '../schemas/contentSchemas.ts';
import { demoAccount, demoPack, retiredDemoFormIds } from './demoPack.ts';

/** True when the database holds any content: a start then adds no demo content, whatever was removed since. */
export function isSeeded(tx: Transaction<Database>): Promise<boolean> {
  return createContentRepository(tx).hasContent();
}

/**
 * Writes the demo pack, and the demo account when given its password hash, in one transaction; the
 * rows are numbered as the pack numbers them, so a new database has the same ids on both engines.
 * True when the account was created now (an account left from an earlier start keeps its password).
 */
export async function seedDemo(
  tx: Transaction<Database>,
  demoPasswordHash: string | undefined,
  now: number,
): Promise<boolean> {
  await createContentRepository(tx).importRows(packRows(demoPack()));
  if (demoPasswordHash === undefined) return false;
  return createSeedRepository(tx).addOperatorAccount({
    user_name: demoAccount.userName,
    telphone: demoAccount.telphone,
    password_hash: demoPasswordHash,
    source_channel: SourceChannel.operator,
    is_update_pwd: 0,
    ctime: now,
  });
}

/**
 * Adds risk bands that demo data seeded by an earlier version lacks, so that a data folder kept from
 * before still reports a self-harm answer as such. Bands already there are left as they are.
 */
export async function addMissingRiskBands(tx: Transaction<Database>): Promise<void> {
  const seeded = createSeedRepository(tx);
  for (const f of demoPack().questionnaires) {
    if (!(await seeded.hasForm(f.id))) continue;
    for (const [bi, b] of f.bands.entries()) {
      const id = bandId(f.id, bi + 1);
      if (b.riskQuestion === undefined || (await seeded.hasBand(id))) continue;
      await seeded.addBand(
        {
          id,
          form_id: f.id,
          min_score: b.minScore,
          max_score: b.maxScore,
          result: b.result,
          result_desc: b.resultDesc,
          suggest: b.suggest,
          risk_question_id: formQuestionId(f.id, b.riskQuestion),
        },
        b.learnUnitIds,
        b.actionUnitIds,
      );
    }
  }
}

/** Rewrites the texts of a kept demo form; ids, scores and score ranges stay, so stored results keep their meaning. */
async function refreshFormTexts(tx: Transaction<Database>, f: PackForm): Promise<void> {
  const seeded = createSeedRepository(tx);
  await seeded.setFormTexts(f.id, { form_title: f.formTitle, form_desc: f.formDesc, source: f.source });
  let n = 0;
  for (const portion of f.portions) {
    for (const q of portion.questions) {
      n += 1;
      const questionId = formQuestionId(f.id, n);
      await seeded.setQuestionText(f.id, questionId, q.questionName);
      for (const [ai, [text]] of q.answers.entries())
        await seeded.setChoiceText(questionId, choiceId(questionId, ai + 1), text);
    }
  }
  for (const [bi, b] of f.bands.entries())
    await seeded.setBandTexts(f.id, bandId(f.id, bi + 1), {
      result: b.result,
      result_desc: b.resultDesc,
      suggest: b.suggest,
    });
}

/**
 * Brings the questionnaires of a demo database seeded by an earlier version in line with today's: the
 * missing risk bands are added, the kept forms take today's wording, and the forms the demo no longer
 * has go where no stored result names them. One that a result names is retired, as an import retires
 * it: nobody's report is lost, and nobody is offered the form again.
 */
export async function updateDemoForms(tx: Transaction<Database>): Promise<void> {
  const seeded = createSeedRepository(tx);
  await addMissingRiskBands(tx);
  for (const f of demoPack().questionnaires) {
    if (await seeded.hasForm(f.id)) await refreshFormTexts(tx, f);
  }
  for (const formId of retiredDemoFormIds) {
    if (!(await seeded.hasForm(formId))) continue;
    if (await seeded.isFormAnswered(formId)) await seeded.retireForm(formId);
    else await seeded.removeForm(formId);
  }
}

import type { Insertable, Selectable } from 'kysely';
import type { Database } from '../db/tables.ts';
import { type ContentPack, PACK_FILES, type PackForm, type PackStep } from '../schemas/contentSchemas.ts';
import { bandId, choiceId, formQuestionId, stepQuestionId } from './partIds.ts';

/** The tables a content pack fills, in an order in which every reference points at a row already there. */
export const CONTENT_TABLES = [
  'subjects',
  'learn_units',
  'learn_articles',
  'action_tests',
  'action_units',
  'action_plans',
  'action_steps',
  'action_step_tests',
  'action_questions',
  'action_answers',
  'action_form_items',
  'question_forms',
  'form_portions',
  'form_questions',
  'form_answers',
  'result_bands',
  'learn_unit_bands',
  'action_unit_bands',
  'consultants',
  'dict_data',
  'advisory_subjects',
  'companies',
  'company_depts',
] as const satisfies readonly (keyof Database)[];

export type ContentTable = (typeof CONTENT_TABLES)[number];

/** The file of a pack whose records each table's rows come from, for a refusal to name. */
export const TABLE_FILES: Record<ContentTable, string> = {
  subjects: PACK_FILES.subjects.file,
  learn_units: PACK_FILES.learning.file,
  learn_articles: PACK_FILES.learning.file,
  action_tests: PACK_FILES.actionTests.file,
  action_units: PACK_FILES.actions.file,
  action_plans: PACK_FILES.actions.file,
  action_steps: PACK_FILES.actions.file,
  action_step_tests: PACK_FILES.actions.file,
  action_questions: PACK_FILES.actions.file,
  action_answers: PACK_FILES.actions.file,
  action_form_items: PACK_FILES.actions.file,
  question_forms: PACK_FILES.questionnaires.file,
  form_portions: PACK_FILES.questionnaires.file,
  form_questions: PACK_FILES.questionnaires.file,
  form_answers: PACK_FILES.questionnaires.file,
  result_bands: PACK_FILES.questionnaires.file,
  learn_unit_bands: PACK_FILES.questionnaires.file,
  action_unit_bands: PACK_FILES.questionnaires.file,
  consultants: PACK_FILES.consultants.file,
  dict_data: PACK_FILES.dictionary.file,
  advisory_subjects: PACK_FILES.topics.file,
  companies: PACK_FILES.companies.file,
  company_depts: PACK_FILES.companies.file,
};

/** Rows to write, by table, each list in the order its rows are to be written. */
export type ContentRows = { [T in ContentTable]: Insertable<Database[T]>[] };

/** Rows as read back, by table. */
export type StoredContentRows = { [T in ContentTable]: Selectable<Database[T]>[] };

/** No rows of any table; the compiler holds the list to `CONTENT_TABLES`. */
export const emptyContentRows = (): ContentRows => ({
  subjects: [],
  learn_units: [],
  learn_articles: [],
  action_tests: [],
  action_units: [],
  action_plans: [],
  action_steps: [],
  action_step_tests: [],
  action_questions: [],
  action_answers: [],
  action_form_items: [],
  question_forms: [],
  form_portions: [],
  form_questions: [],
  form_answers: [],
  result_bands: [],
  learn_unit_bands: [],
  action_unit_bands: [],
  consultants: [],
  dict_data: [],
  advisory_subjects: [],
  companies: [],
  company_depts: [],
});

/** What a record of the pack is: in service, whatever an earlier import retired under its id. */
const IN_SERVICE = 0;

/** The rows of a pack's content. */
export function packRows(pack: ContentPack): ContentRows {
  const rows = emptyContentRows();
  const insertStep = (
    planId: number,
    s: PackStep,
    sort: number,
    placement: { parent?: number; origin?: number; answer?: number },
  ): void => {
    rows.action_steps.push({
      id: s.id,
      plan_id: planId,
      parent_step_id: placement.parent ?? null,
      branch_origin_step_id: placement.origin ?? null,
      branch_answer_id: placement.answer ?? null,
      action_step_title: s.title,
      action_step_type: s.type,
      content_type: s.contentType ?? null,
      content: s.content ?? null,
      file_path: s.filePath ?? null,
      video_cover_path: s.videoCoverPath ?? null,
      sort,
      retired: IN_SERVICE,
    });
    (s.testIds ?? []).forEach((testId, i) => {
      rows.action_step_tests.push({ step_id: s.id, test_id: testId, sort: i });
    });
    (s.questions ?? []).forEach((q, qi) => {
      const questionId = stepQuestionId(s.id, qi + 1);
      rows.action_questions.push({
        id: questionId,
        step_id: s.id,
        question_name: q.questionName,
        check_type: q.checkType,
        sort: qi,
      });
      q.answers.forEach((text, ai) => {
        rows.action_answers.push({
          id: choiceId(questionId, ai + 1),
          question_id: questionId,
          choice_text: text,
          sort: ai,
        });
      });
    });
    (s.formItems ?? []).forEach((item, i) => {
      rows.action_form_items.push({
        step_id: s.id,
        code: item.code,
        title: item.title,
        item_desc: item.desc ?? '',
        is_require: item.isRequire,
        input_limit: item.inputLimit ?? null,
        sort: i,
      });
    });
    (s.subSteps ?? []).forEach((sub, i) => {
      insertStep(planId, sub, i, { parent: s.id });
    });
    for (const branch of s.branches ?? []) {
      // The branch belongs to an answer of the step's first (deciding) question.
      const answerId = choiceId(stepQuestionId(s.id, 1), branch.answer);
      branch.steps.forEach((b, i) => {
        insertStep(planId, b, sort * 100 + i, { origin: s.id, answer: answerId });
      });
    }
  };
  pack.subjects.forEach((s, i) => {
    rows.subjects.push({
      id: s.id,
      type: s.type,
      title: s.title,
      introduction: s.introduction,
      icon_image: s.iconImage,
      content: s.content,
      bg_image: s.bgImage,
      bg_video: s.bgVideo ?? '',
      video_cover_path: s.videoCoverPath ?? '',
      sort: i,
      retired: IN_SERVICE,
    });
  });
  for (const unit of pack.learning) {
    rows.learn_units.push({
      id: unit.id,
      subject_id: unit.subjectId,
      unit_title: unit.unitTitle,
      sort: unit.id,
    });
    unit.articles.forEach((a, i) => {
      rows.learn_articles.push({
        id: a.id,
        unit_id: unit.id,
        article_title: a.articleTitle,
        article_content_type: a.articleContentType,
        article_content: a.articleContent,
        file_path: a.filePath ?? '',
        video_cover_path: a.videoCoverPath ?? '',
        sort: i,
      });
    });
  }
  for (const t of pack.actionTests)
    rows.action_tests.push({ id: t.id, test_title: t.testTitle, test_desc: t.testDesc, retired: IN_SERVICE });
  for (const unit of pack.actions) {
    rows.action_units.push({
      id: unit.id,
      subject_id: unit.subjectId,
      unit_title: unit.unitTitle,
      sort: unit.id,
      retired: IN_SERVICE,
    });
    unit.plans.forEach((p, pi) => {
      rows.action_plans.push({
        id: p.id,
        unit_id: unit.id,
        action_title: p.actionTitle,
        action_content: p.actionContent,
        follow_up_instruction: p.followUpInstruction,
        sort: pi,
        retired: IN_SERVICE,
      });
      p.steps.forEach((s, si) => {
        insertStep(p.id, s, si, {});
      });
    });
  }
  pack.questionnaires.forEach((f, fi) => {
    rows.question_forms.push({
      id: f.id,
      subject_id: f.subjectId,
      form_title: f.formTitle,
      form_desc: f.formDesc,
      source: f.source,
      sort: fi,
      retired: IN_SERVICE,
    });
    let n = 0;
    f.portions.forEach((portion, pi) => {
      rows.form_portions.push({ id: portion.id, form_id: f.id, sort: pi });
      for (const q of portion.questions) {
        n += 1;
        const questionId = formQuestionId(f.id, n);
        rows.form_questions.push({
          id: questionId,
          portion_id: portion.id,
          question_name: q.questionName,
          check_type: q.checkType,
          sort: n,
        });
        q.answers.forEach(([text, score], ai) => {
          rows.form_answers.push({
            id: choiceId(questionId, ai + 1),
            question_id: questionId,
            choice_text: text,
            score,
            sort: ai,
          });
        });
      }
    });
    f.bands.forEach((b, bi) => {
      const id = bandId(f.id, bi + 1);
      rows.result_bands.push({
        id,
        form_id: f.id,
        min_score: b.minScore,
        max_score: b.maxScore,
        result: b.result,
        result_desc: b.resultDesc,
        suggest: b.suggest,
        risk_question_id: b.riskQuestion === undefined ? null : formQuestionId(f.id, b.riskQuestion),
        retired: IN_SERVICE,
      });
      for (const unitId of b.learnUnitIds) rows.learn_unit_bands.push({ unit_id: unitId, band_id: id });
      for (const unitId of b.actionUnitIds) rows.action_unit_bands.push({ unit_id: unitId, band_id: id });
    });
  });
  pack.consultants.forEach((c, i) => {
    rows.consultants.push({
      id: c.id,
      name: c.name,
      avatar_image: c.avatarImage,
      educa_qual: c.educaQual,
      specialties: c.specialties,
      consult_time: c.consultTime,
      consult_type: c.consultType,
      introduction: c.introduction,
      sort: i,
      retired: IN_SERVICE,
    });
  });
  pack.dictionary.forEach((d, i) => {
    rows.dict_data.push({ dict_type: d.dictType, dict_label: d.dictLabel, dict_value: d.dictValue, sort: i });
  });
  for (const t of pack.topics)
    rows.advisory_subjects.push({ id: t.id, title: t.title, sort: t.id, retired: IN_SERVICE });
  for (const c of pack.companies) {
    rows.companies.push({ id: c.id, name: c.name, mail_domain: c.mailDomain });
    c.depts.forEach((d, i) => {
      rows.company_depts.push({ id: d.id, company_id: c.id, dept_name: d.deptName, sort: i });
    });
  }
  return rows;
}

const bySort = <R extends { sort: number; id?: number }>(a: R, b: R) =>
  a.sort - b.sort || (a.id ?? 0) - (b.id ?? 0);

/** Groups rows by a key, each group in the rows' stored order. */
function groupBy<R, K>(rows: readonly R[], key: (row: R) => K): Map<K, R[]> {
  const groups = new Map<K, R[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/** Rows in their stored order: by their position, then by id. */
const sortedRows = <R extends { sort: number; id?: number }>(list: readonly R[]): R[] =>
  [...list].sort(bySort);

/** The pack that stored rows make, in the format that `packRows` reads: its rows again, byte for byte. */
export function rowsPack(rows: StoredContentRows, name: string): ContentPack {
  const stepTests = groupBy(sortedRows(rows.action_step_tests), (r) => r.step_id);
  const stepQuestions = groupBy(sortedRows(rows.action_questions), (r) => r.step_id);
  const stepAnswers = groupBy(sortedRows(rows.action_answers), (r) => r.question_id);
  const formItems = groupBy(sortedRows(rows.action_form_items), (r) => r.step_id);
  const steps = sortedRows(rows.action_steps);
  const subSteps = groupBy(
    steps.filter((s) => s.parent_step_id !== null),
    (s) => s.parent_step_id,
  );
  const branchSteps = groupBy(
    steps.filter((s) => s.branch_origin_step_id !== null),
    (s) => s.branch_origin_step_id,
  );
  const mainSteps = groupBy(
    steps.filter((s) => s.parent_step_id === null && s.branch_origin_step_id === null),
    (s) => s.plan_id,
  );

  const step = (s: Selectable<Database['action_steps']>): PackStep => {
    const questions = stepQuestions.get(s.id) ?? [];
    const branches = groupBy(branchSteps.get(s.id) ?? [], (b) => b.branch_answer_id);
    const firstQuestion = stepQuestionId(s.id, 1);
    return {
      id: s.id,
      title: s.action_step_title,
      type: s.action_step_type,
      ...(s.content_type === null ? {} : { contentType: s.content_type }),
      ...(s.content === null ? {} : { content: s.content }),
      ...(s.file_path === null ? {} : { filePath: s.file_path }),
      ...(s.video_cover_path === null ? {} : { videoCoverPath: s.video_cover_path }),
      ...(stepTests.has(s.id) ? { testIds: (stepTests.get(s.id) ?? []).map((t) => t.test_id) } : {}),
      ...(questions.length
        ? {
            questions: questions.map((q) => ({
              checkType: q.check_type,
              questionName: q.question_name,
              answers: (stepAnswers.get(q.id) ?? []).map((a) => a.choice_text),
            })),
          }
        : {}),
      ...(formItems.has(s.id)
        ? {
            formItems: (formItems.get(s.id) ?? []).map((f) => ({
              code: f.code,
              title: f.title,
              ...(f.item_desc === '' ? {} : { desc: f.item_desc }),
              isRequire: f.is_require,
              ...(f.input_limit === null ? {} : { inputLimit: f.input_limit }),
            })),
          }
        : {}),
      ...(subSteps.has(s.id) ? { subSteps: (subSteps.get(s.id) ?? []).map(step) } : {}),
      ...(branches.size
        ? {
            branches: [...branches].map(([answerId, list]) => ({
              answer: (answerId ?? 0) - choiceId(firstQuestion, 0),
              steps: list.map(step),
            })),
          }
        : {}),
    };
  };

  const plans = groupBy(sortedRows(rows.action_plans), (p) => p.unit_id);
  const articles = groupBy(sortedRows(rows.learn_articles), (a) => a.unit_id);
  const portions = groupBy(sortedRows(rows.form_portions), (p) => p.form_id);
  const questions = groupBy(sortedRows(rows.form_questions), (q) => q.portion_id);
  const choices = groupBy(sortedRows(rows.form_answers), (a) => a.question_id);
  const bands = groupBy(
    [...rows.result_bands].sort((a, b) => a.id - b.id),
    (b) => b.form_id,
  );
  const unitsOfBand = (table: 'learn_unit_bands' | 'action_unit_bands', band: number) =>
    rows[table]
      .filter((m) => m.band_id === band)
      .map((m) => m.unit_id)
      .sort((a, b) => a - b);
  const depts = groupBy(sortedRows(rows.company_depts), (d) => d.company_id);

  const form = (f: Selectable<Database['question_forms']>): PackForm => ({
    id: f.id,
    subjectId: f.subject_id,
    formTitle: f.form_title,
    formDesc: f.form_desc,
    source: f.source ?? '',
    portions: (portions.get(f.id) ?? []).map((p) => ({
      id: p.id,
      questions: (questions.get(p.id) ?? []).map((q) => ({
        checkType: q.check_type,
        questionName: q.question_name,
        answers: (choices.get(q.id) ?? []).map((a): [string, number] => [a.choice_text, a.score]),
      })),
    })),
    bands: (bands.get(f.id) ?? []).map((b) => ({
      minScore: b.min_score,
      maxScore: b.max_score,
      ...(b.risk_question_id === null ? {} : { riskQuestion: b.risk_question_id - formQuestionId(f.id, 0) }),
      result: b.result,
      resultDesc: b.result_desc,
      suggest: b.suggest,
      learnUnitIds: unitsOfBand('learn_unit_bands', b.id),
      actionUnitIds: unitsOfBand('action_unit_bands', b.id),
    })),
  });

  return {
    manifest: { name, format: 1 },
    subjects: sortedRows(rows.subjects).map((s) => ({
      id: s.id,
      type: s.type,
      title: s.title,
      introduction: s.introduction,
      iconImage: s.icon_image,
      bgImage: s.bg_image,
      ...(s.bg_video === '' ? {} : { bgVideo: s.bg_video }),
      ...(s.video_cover_path === '' ? {} : { videoCoverPath: s.video_cover_path }),
      content: s.content,
    })),
    learning: sortedRows(rows.learn_units).map((u) => ({
      id: u.id,
      subjectId: u.subject_id,
      unitTitle: u.unit_title,
      articles: (articles.get(u.id) ?? []).map((a) => ({
        id: a.id,
        articleTitle: a.article_title,
        articleContentType: a.article_content_type,
        articleContent: a.article_content,
        ...(a.file_path === '' ? {} : { filePath: a.file_path }),
        ...(a.video_cover_path === '' ? {} : { videoCoverPath: a.video_cover_path }),
      })),
    })),
    actionTests: [...rows.action_tests]
      .sort((a, b) => a.id - b.id)
      .map((t) => ({ id: t.id, testTitle: t.test_title, testDesc: t.test_desc })),
    actions: sortedRows(rows.action_units).map((u) => ({
      id: u.id,
      subjectId: u.subject_id,
      unitTitle: u.unit_title,
      plans: (plans.get(u.id) ?? []).map((p) => ({
        id: p.id,
        actionTitle: p.action_title,
        actionContent: p.action_content,
        followUpInstruction: p.follow_up_instruction,
        steps: (mainSteps.get(p.id) ?? []).map(step),
      })),
    })),
    questionnaires: sortedRows(rows.question_forms).map(form),
    consultants: sortedRows(rows.consultants).map((c) => ({
      id: c.id,
      name: c.name,
      avatarImage: c.avatar_image,
      educaQual: c.educa_qual,
      specialties: c.specialties,
      consultTime: c.consult_time,
      consultType: c.consult_type,
      introduction: c.introduction,
    })),
    topics: sortedRows(rows.advisory_subjects).map((t) => ({
      id: t.id,
      title: t.title,
    })),
    companies: [...rows.companies]
      .sort((a, b) => a.id - b.id)
      .map((c) => ({
        id: c.id,
        name: c.name,
        mailDomain: c.mail_domain,
        depts: (depts.get(c.id) ?? []).map((d) => ({ id: d.id, deptName: d.dept_name })),
      })),
    dictionary: sortedRows(rows.dict_data).map((d) => ({
      dictType: d.dict_type,
      dictLabel: d.dict_label,
      dictValue: d.dict_value,
    })),
  };
}

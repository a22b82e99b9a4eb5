import type { Engine } from '../database.ts';
import { columns, type SchemaDb, type SchemaStep } from './schemaStep.ts';

async function createTables(db: SchemaDb, engine: Engine): Promise<void> {
  const { int, id, keyed, caseless } = columns(engine);
  const table = (name: string) => id(db.schema.createTable(name));
  await table('companies')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mail_domain', 'text', (c) => c.notNull().unique().modifyEnd(caseless))
    .execute();
  await table('company_depts')
    .addColumn('company_id', int, (c) => c.notNull().references('companies.id').onDelete('cascade'))
    .addColumn('dept_name', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table('users')
    .addColumn('user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('telphone', 'text')
    .addColumn('email', 'text')
    .addColumn('dept_id', int, (c) => c.references('company_depts.id').onDelete('set null'))
    .addColumn('password_hash', 'text')
    .addColumn('source_channel', int, (c) => c.notNull())
    .addColumn('is_update_pwd', int, (c) => c.notNull().defaultTo(0))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('apple_user_id', 'text', (c) => c.unique())
    .addColumn('failed_pwd_count', int, (c) => c.notNull().defaultTo(0))
    .addColumn('pwd_locked_until', int, (c) => c.notNull().defaultTo(0))
    .addColumn('ctime', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('users_telphone')
    .unique()
    .on('users')
    .column('telphone')
    .where('telphone', 'is not', null)
    .execute();
  await db.schema
    .createIndex('users_user_name')
    .unique()
    .on('users')
    .column('user_name')
    .where('user_name', '<>', '')
    .execute();
  await keyed(
    db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('visit_id', 'text', (c) => c.notNull())
      .addColumn('ctime', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull()),
  ).execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await keyed(
    db.schema
      .createTable('verification_codes')
      .addColumn('target', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('sent_at', int, (c) => c.notNull())
      .addColumn('expires_at', int, (c) => c.notNull())
      .addColumn('used_at', int)
      .addColumn('failed_attempts', int, (c) => c.notNull().defaultTo(0))
      .addColumn('day_key', 'text', (c) => c.notNull())
      .addColumn('day_count', int, (c) => c.notNull()),
  ).execute();

  await table('subjects')
    .addColumn('type', int, (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('icon_image', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('bg_image', 'text', (c) => c.notNull())
    .addColumn('bg_video', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_cover_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute();

  await table('question_forms')
    .addColumn('subject_id', int, (c) => c.notNull().references('subjects.id'))
    .addColumn('form_title', 'text', (c) => c.notNull())
    .addColumn('form_desc', 'text', (c) => c.notNull())
    .addColumn('source', 'text')
    .addColumn('sort', int, (c) => c.notNull().defaultTo(0))
    .execute();
  await table('form_portions')
    .addColumn('form_id', int, (c) => c.notNull().references('question_forms.id'))
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('form_questions')
    .addColumn('portion_id', int, (c) => c.notNull().references('form_portions.id'))
    .addColumn('question_name', 'text', (c) => c.notNull())
    .addColumn('check_type', int, (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('form_answers')
    .addColumn('question_id', int, (c) => c.notNull().references('form_questions.id'))
    .addColumn('choice_text', 'text', (c) => c.notNull())
    .addColumn('score', int, (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('result_bands')
    .addColumn('form_id', int, (c) => c.notNull().references('question_forms.id'))
    .addColumn('min_score', int, (c) => c.notNull())
    .addColumn('max_score', int, (c) => c.notNull())
    .addColumn('result', 'text', (c) => c.notNull())
    .addColumn('result_desc', 'text', (c) => c.notNull())
    .addColumn('suggest', 'text', (c) => c.notNull())
    .execute();
  await table('assess_results')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('form_id', int, (c) => c.notNull().references('question_forms.id'))
    .addColumn('subject_id', int, (c) => c.notNull().references('subjects.id'))
    .addColumn('band_id', int, (c) => c.notNull().references('result_bands.id'))
    .addColumn('user_answer', 'text', (c) => c.notNull())
    .addColumn('score', int, (c) => c.notNull())
    .addColumn('month_key', 'text', (c) => c.notNull())
    .addColumn('ctime', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('assess_results_user_month')
    .on('assess_results')
    .columns(['user_id', 'month_key'])
    .execute();
  await db.schema
    .createIndex('assess_results_user_subject')
    .on('assess_results')
    .columns(['user_id', 'subject_id', 'ctime'])
    .execute();

  await table('learn_units')
    .addColumn('subject_id', int, (c) => c.notNull().references('subjects.id'))
    .addColumn('unit_title', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('learn_articles')
    .addColumn('unit_id', int, (c) => c.notNull().references('learn_units.id'))
    .addColumn('article_title', 'text', (c) => c.notNull())
    .addColumn('article_content_type', int, (c) => c.notNull())
    .addColumn('article_content', 'text', (c) => c.notNull())
    .addColumn('file_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_cover_path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  const bandMatches = (name: string, units: string) =>
    keyed(
      db.schema
        .createTable(name)
        .addColumn('unit_id', int, (c) => c.notNull().references(`${units}.id`))
        .addColumn('band_id', int, (c) => c.notNull().references('result_bands.id'))
        .addPrimaryKeyConstraint(`${name}_pkey`, ['band_id', 'unit_id']),
    ).execute();
  await bandMatches('learn_unit_bands', 'learn_units');

  await table('action_units')
    .addColumn('subject_id', int, (c) => c.notNull().references('subjects.id'))
    .addColumn('unit_title', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await bandMatches('action_unit_bands', 'action_units');
  await table('action_plans')
    .addColumn('unit_id', int, (c) => c.notNull().references('action_units.id'))
    .addColumn('action_title', 'text', (c) => c.notNull())
    .addColumn('action_content', 'text', (c) => c.notNull())
    .addColumn('follow_up_instruction', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  // A step is either on the plan's main path, in the branch that an answer of a branching step
  // opens (branch_origin_step_id, branch_answer_id), or a sub-step of a composite (parent_step_id).
  await table('action_steps')
    .addColumn('plan_id', int, (c) => c.notNull().references('action_plans.id'))
    .addColumn('parent_step_id', int, (c) => c.references('action_steps.id'))
    .addColumn('branch_origin_step_id', int, (c) => c.references('action_steps.id'))
    .addColumn('branch_answer_id', int)
    .addColumn('action_step_title', 'text', (c) => c.notNull())
    .addColumn('action_step_type', int, (c) => c.notNull())
    .addColumn('content_type', int)
    .addColumn('content', 'text')
    .addColumn('file_path', 'text')
    .addColumn('video_cover_path', 'text')
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('action_steps_plan').on('action_steps').columns(['plan_id', 'sort']).execute();
  await table('action_tests')
    .addColumn('test_title', 'text', (c) => c.notNull())
    .addColumn('test_desc', 'text', (c) => c.notNull())
    .execute();
  await keyed(
    db.schema
      .createTable('action_step_tests')
      .addColumn('step_id', int, (c) => c.notNull().references('action_steps.id'))
      .addColumn('test_id', int, (c) => c.notNull().references('action_tests.id'))
      .addColumn('sort', int, (c) => c.notNull())
      .addPrimaryKeyConstraint('action_step_tests_pkey', ['step_id', 'test_id']),
  ).execute();
  await table('action_questions')
    .addColumn('step_id', int, (c) => c.notNull().references('action_steps.id'))
    .addColumn('question_name', 'text', (c) => c.notNull())
    .addColumn('check_type', int, (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('action_answers')
    .addColumn('question_id', int, (c) => c.notNull().references('action_questions.id'))
    .addColumn('choice_text', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('action_form_items')
    .addColumn('step_id', int, (c) => c.notNull().references('action_steps.id'))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('item_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_require', int, (c) => c.notNull())
    .addColumn('input_limit', int)
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('action_records')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('step_id', int, (c) => c.notNull().references('action_steps.id'))
    .addColumn('plan_id', int, (c) => c.notNull().references('action_plans.id'))
    .addColumn('step_type', int, (c) => c.notNull())
    .addColumn('action_result', 'text', (c) => c.notNull())
    .addColumn('ctime', int, (c) => c.notNull())
    .addUniqueConstraint('action_records_user_step', ['user_id', 'step_id'])
    .execute();

  await table('consultants')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('avatar_image', 'text', (c) => c.notNull())
    .addColumn('educa_qual', 'text', (c) => c.notNull())
    .addColumn('specialties', 'text', (c) => c.notNull())
    .addColumn('consult_time', 'text', (c) => c.notNull())
    .addColumn('consult_type', 'text', (c) => c.notNull())
    .addColumn('introduction', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('dict_data')
    .addColumn('dict_type', 'text', (c) => c.notNull())
    .addColumn('dict_label', 'text', (c) => c.notNull())
    .addColumn('dict_value', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('dict_data_type').on('dict_data').columns(['dict_type', 'sort']).execute();
  await table('advisory_subjects')
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('sort', int, (c) => c.notNull())
    .execute();
  await table('advisory_reserves')
    .addColumn('user_id', int, (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('consultant_id', int, (c) => c.notNull().references('consultants.id'))
    .addColumn('advisory_subject_id', int, (c) => c.notNull().references('advisory_subjects.id'))
    .addColumn('consult_type', int, (c) => c.notNull())
    .addColumn('require_description', 'text', (c) => c.notNull())
    .addColumn('reply_confirm_method', 'text', (c) => c.notNull())
    .addColumn('reply_confirm_time', 'text', (c) => c.notNull())
    .addColumn('ctime', int, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('advisory_reserves_user')
    .on('advisory_reserves')
    .columns(['user_id', 'ctime'])
    .execute();

  await table('page_views')
    .addColumn('user_id', int, (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('visit_id', 'text')
    .addColumn('ctime', int, (c) => c.notNull())
    .execute();
}

/** Every table of the first release. */
export const initialSchema: SchemaStep = { name: '0001 initial schema', up: createTables };

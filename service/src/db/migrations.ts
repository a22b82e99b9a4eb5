import type { Database } from 'better-sqlite3';

/** One schema change. Migrations run in order; `PRAGMA user_version` records the last one applied. */
export interface Migration {
  readonly version: number;
  readonly name: string;
  /** Set when the change rebuilds tables that others point at: foreign keys are then checked once at the end. */
  readonly rebuildsTables?: boolean;
  up(db: Database): void;
}

/**
 * Rebuilds a table so that its ids are never handed out again. Without AUTOINCREMENT SQLite gives a new
 * row the largest id plus one, so deleting the newest account would let the next registration take its
 * id, and anything still holding that id would act on the wrong person.
 */
function neverReuseIds(db: Database, table: string): void {
  const row = db
    .prepare<[string], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(table);
  if (!row) throw new Error(`no table ${table}`);
  const created = row.sql.replace(/^CREATE TABLE "?\w+"?/, `CREATE TABLE ${table}__new`);
  const withSequence = created.replace(
    /\bid INTEGER PRIMARY KEY\b(?! AUTOINCREMENT)/,
    'id INTEGER PRIMARY KEY AUTOINCREMENT',
  );
  if (withSequence === created) throw new Error(`${table} has no integer id to keep`);
  const indexes = db
    .prepare<[string], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL",
    )
    .all(table);
  db.exec(withSequence);
  db.exec(`INSERT INTO ${table}__new SELECT * FROM ${table}`);
  db.exec(`DROP TABLE ${table}`);
  db.exec(`ALTER TABLE ${table}__new RENAME TO ${table}`);
  for (const index of indexes) db.exec(index.sql);
}

const initialSchema = `
CREATE TABLE companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  mail_domain TEXT NOT NULL UNIQUE COLLATE NOCASE
);
CREATE TABLE company_depts (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id) ON DELETE CASCADE,
  dept_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL DEFAULT '',
  telphone TEXT,
  email TEXT,
  dept_id INTEGER REFERENCES company_depts(id) ON DELETE SET NULL,
  password_hash TEXT,
  source_channel INTEGER NOT NULL,
  is_update_pwd INTEGER NOT NULL DEFAULT 0,
  wx_openid TEXT UNIQUE,
  apple_user_id TEXT UNIQUE,
  failed_pwd_count INTEGER NOT NULL DEFAULT 0,
  pwd_locked_until INTEGER NOT NULL DEFAULT 0,
  ctime INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_telphone ON users(telphone) WHERE telphone IS NOT NULL;
CREATE UNIQUE INDEX users_user_name ON users(user_name) WHERE user_name <> '';
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  visit_id TEXT NOT NULL,
  ctime INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE verification_codes (
  target TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  day_key TEXT NOT NULL,
  day_count INTEGER NOT NULL
) WITHOUT ROWID;

CREATE TABLE subjects (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  title TEXT NOT NULL,
  introduction TEXT NOT NULL,
  icon_image TEXT NOT NULL,
  content TEXT NOT NULL,
  bg_image TEXT NOT NULL,
  bg_video TEXT NOT NULL DEFAULT '',
  video_cover_path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE question_forms (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  form_title TEXT NOT NULL,
  form_desc TEXT NOT NULL,
  source TEXT,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE form_portions (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES question_forms(id),
  sort INTEGER NOT NULL
);
CREATE TABLE form_questions (
  id INTEGER PRIMARY KEY,
  portion_id INTEGER NOT NULL REFERENCES form_portions(id),
  question_name TEXT NOT NULL,
  check_type INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE form_answers (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES form_questions(id),
  choice_text TEXT NOT NULL,
  score INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE result_bands (
  id INTEGER PRIMARY KEY,
  form_id INTEGER NOT NULL REFERENCES question_forms(id),
  min_score INTEGER NOT NULL,
  max_score INTEGER NOT NULL,
  result TEXT NOT NULL,
  result_desc TEXT NOT NULL,
  suggest TEXT NOT NULL
);
CREATE TABLE assess_results (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  form_id INTEGER NOT NULL REFERENCES question_forms(id),
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  band_id INTEGER NOT NULL REFERENCES result_bands(id),
  user_answer TEXT NOT NULL,
  score INTEGER NOT NULL,
  month_key TEXT NOT NULL,
  ctime INTEGER NOT NULL
);
CREATE INDEX assess_results_user_month ON assess_results(user_id, month_key);
CREATE INDEX assess_results_user_subject ON assess_results(user_id, subject_id, ctime);

CREATE TABLE learn_units (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  unit_title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE learn_articles (
  id INTEGER PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES learn_units(id),
  article_title TEXT NOT NULL,
  article_content_type INTEGER NOT NULL,
  article_content TEXT NOT NULL,
  file_path TEXT NOT NULL DEFAULT '',
  video_cover_path TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE TABLE learn_unit_bands (
  unit_id INTEGER NOT NULL REFERENCES learn_units(id),
  band_id INTEGER NOT NULL REFERENCES result_bands(id),
  PRIMARY KEY (band_id, unit_id)
) WITHOUT ROWID;

CREATE TABLE action_units (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  unit_title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE action_unit_bands (
  unit_id INTEGER NOT NULL REFERENCES action_units(id),
  band_id INTEGER NOT NULL REFERENCES result_bands(id),
  PRIMARY KEY (band_id, unit_id)
) WITHOUT ROWID;
CREATE TABLE action_plans (
  id INTEGER PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES action_units(id),
  action_title TEXT NOT NULL,
  action_content TEXT NOT NULL,
  follow_up_instruction TEXT NOT NULL,
  sort INTEGER NOT NULL
);
-- A step is either on the plan's main path, in the branch that an answer of a branching step
-- opens (branch_origin_step_id, branch_answer_id), or a sub-step of a composite (parent_step_id).
CREATE TABLE action_steps (
  id INTEGER PRIMARY KEY,
  plan_id INTEGER NOT NULL REFERENCES action_plans(id),
  parent_step_id INTEGER REFERENCES action_steps(id),
  branch_origin_step_id INTEGER REFERENCES action_steps(id),
  branch_answer_id INTEGER,
  action_step_title TEXT NOT NULL,
  action_step_type INTEGER NOT NULL,
  content_type INTEGER,
  content TEXT,
  file_path TEXT,
  video_cover_path TEXT,
  sort INTEGER NOT NULL
);
CREATE INDEX action_steps_plan ON action_steps(plan_id, sort);
CREATE TABLE action_tests (
  id INTEGER PRIMARY KEY,
  test_title TEXT NOT NULL,
  test_desc TEXT NOT NULL
);
CREATE TABLE action_step_tests (
  step_id INTEGER NOT NULL REFERENCES action_steps(id),
  test_id INTEGER NOT NULL REFERENCES action_tests(id),
  sort INTEGER NOT NULL,
  PRIMARY KEY (step_id, test_id)
) WITHOUT ROWID;
CREATE TABLE action_questions (
  id INTEGER PRIMARY KEY,
  step_id INTEGER NOT NULL REFERENCES action_steps(id),
  question_name TEXT NOT NULL,
  check_type INTEGER NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE action_answers (
  id INTEGER PRIMARY KEY,
  question_id INTEGER NOT NULL REFERENCES action_questions(id),
  choice_text TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE action_form_items (
  id INTEGER PRIMARY KEY,
  step_id INTEGER NOT NULL REFERENCES action_steps(id),
  code TEXT NOT NULL,
  title TEXT NOT NULL,
  item_desc TEXT NOT NULL DEFAULT '',
  is_require INTEGER NOT NULL,
  input_limit INTEGER,
  sort INTEGER NOT NULL
);
CREATE TABLE action_records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  step_id INTEGER NOT NULL REFERENCES action_steps(id),
  plan_id INTEGER NOT NULL REFERENCES action_plans(id),
  step_type INTEGER NOT NULL,
  action_result TEXT NOT NULL,
  ctime INTEGER NOT NULL,
  UNIQUE (user_id, step_id)
);

CREATE TABLE consultants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  avatar_image TEXT NOT NULL,
  educa_qual TEXT NOT NULL,
  specialties TEXT NOT NULL,
  consult_time TEXT NOT NULL,
  consult_type TEXT NOT NULL,
  introduction TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE dict_data (
  id INTEGER PRIMARY KEY,
  dict_type TEXT NOT NULL,
  dict_label TEXT NOT NULL,
  dict_value TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX dict_data_type ON dict_data(dict_type, sort);
CREATE TABLE advisory_subjects (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE TABLE advisory_reserves (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  consultant_id INTEGER NOT NULL REFERENCES consultants(id),
  advisory_subject_id INTEGER NOT NULL REFERENCES advisory_subjects(id),
  consult_type INTEGER NOT NULL,
  require_description TEXT NOT NULL,
  reply_confirm_method TEXT NOT NULL,
  reply_confirm_time TEXT NOT NULL,
  ctime INTEGER NOT NULL
);
CREATE INDEX advisory_reserves_user ON advisory_reserves(user_id, ctime);

CREATE TABLE page_views (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  event TEXT NOT NULL,
  url TEXT NOT NULL,
  visit_id TEXT,
  ctime INTEGER NOT NULL
);
`;

/** The ordered schema history. Append new entries; never edit one that has shipped. */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    name: 'initial schema',
    up(db) {
      db.exec(initialSchema);
    },
  },
  {
    version: 2,
    name: 'result bands that a risk answer selects',
    up(db) {
      // A band with a risk question applies whenever that question is answered above its lowest
      // choice, whatever the total: a self-harm answer must never be reported as "no symptoms".
      db.exec('ALTER TABLE result_bands ADD COLUMN risk_question_id INTEGER REFERENCES form_questions(id)');
    },
  },
  {
    version: 3,
    name: 'ids never reused; code failure and send budgets; page-view retention',
    rebuildsTables: true,
    up(db) {
      for (const table of ['users', 'assess_results', 'action_records', 'advisory_reserves', 'page_views'])
        neverReuseIds(db, table);
      db.exec(`
        CREATE TABLE code_failures (
          target TEXT PRIMARY KEY,
          window_start INTEGER NOT NULL,
          failures INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE rate_limits (
          bucket TEXT PRIMARY KEY,
          window_start INTEGER NOT NULL,
          hits INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE TABLE send_budgets (
          bucket TEXT PRIMARY KEY,
          window_start INTEGER NOT NULL,
          sent INTEGER NOT NULL
        ) WITHOUT ROWID;
        CREATE INDEX page_views_ctime ON page_views(ctime);
      `);
    },
  },
];

/**
 * Applies every migration newer than the database's `user_version`, each in its own write transaction.
 * The version is read inside that transaction, so two processes opening the same file at once apply
 * each migration exactly once: the second waits for the first and then finds it done.
 */
export function migrate(db: Database, list: readonly Migration[] = migrations): void {
  const version = () => db.pragma('user_version', { simple: true }) as number;
  for (const migration of list) {
    if (migration.version <= version()) continue;
    // The switch is ignored inside a transaction, so it is flipped around it.
    const foreignKeys = db.pragma('foreign_keys', { simple: true }) as number;
    if (migration.rebuildsTables) db.pragma('foreign_keys = OFF');
    try {
      db.transaction(() => {
        if (migration.version <= version()) return;
        migration.up(db);
        if (migration.rebuildsTables && (db.pragma('foreign_key_check') as unknown[]).length > 0)
          throw new Error(`migration ${migration.version} broke a reference`);
        db.pragma(`user_version = ${migration.version}`);
      }).immediate();
    } finally {
      if (migration.rebuildsTables) db.pragma(`foreign_keys = ${foreignKeys ? 'ON' : 'OFF'}`);
    }
  }
}

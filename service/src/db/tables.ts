import type { Generated } from 'kysely';
import type {
  CheckType,
  ContentKind,
  Requirement,
  StepType,
  SubjectType,
} from '../schemas/contentSchemas.ts';

/** 1 on content an import took out of service that people's own records still name (kept for them), else 0. */
export type Retired = 0 | 1;

/**
 * Every table of the service and its columns, as the query layer sees them on either engine. Times
 * are milliseconds since the epoch (BIGINT on PostgreSQL, read back as numbers). `Generated` marks
 * the ids that the database hands out; content rows are seeded with fixed ids. A column of codes has
 * the type of their union, from the schema of the content pack that writes them.
 */
export interface Database {
  companies: { id: number; name: string; mail_domain: string };
  company_depts: { id: number; company_id: number; dept_name: string; sort: Generated<number> };
  users: {
    id: Generated<number>;
    user_name: Generated<string>;
    telphone: string | null;
    email: string | null;
    dept_id: number | null;
    password_hash: string | null;
    source_channel: number;
    is_update_pwd: Generated<number>;
    wx_openid: string | null;
    apple_user_id: string | null;
    failed_pwd_count: Generated<number>;
    pwd_locked_until: Generated<number>;
    ctime: number;
  };
  sessions: { token_hash: string; user_id: number; visit_id: string; ctime: number; expires_at: number };
  verification_codes: {
    target: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    used_at: number | null;
    failed_attempts: Generated<number>;
    day_key: string;
    day_count: number;
  };
  subjects: {
    id: number;
    type: SubjectType;
    title: string;
    introduction: string;
    icon_image: string;
    content: string;
    bg_image: string;
    bg_video: Generated<string>;
    video_cover_path: Generated<string>;
    sort: Generated<number>;
    retired: Generated<Retired>;
  };
  question_forms: {
    id: number;
    subject_id: number;
    form_title: string;
    form_desc: string;
    source: string | null;
    sort: Generated<number>;
    retired: Generated<Retired>;
  };
  form_portions: { id: number; form_id: number; sort: number };
  form_questions: {
    id: number;
    portion_id: number;
    question_name: string;
    check_type: CheckType;
    sort: number;
  };
  form_answers: { id: number; question_id: number; choice_text: string; score: number; sort: number };
  result_bands: {
    id: number;
    form_id: number;
    min_score: number;
    max_score: number;
    result: string;
    result_desc: string;
    suggest: string;
    /** A band that an answer above the lowest choice of this question selects, whatever the total. */
    risk_question_id: number | null;
    retired: Generated<Retired>;
  };
  assess_results: {
    id: Generated<number>;
    user_id: number;
    form_id: number;
    subject_id: number;
    band_id: number;
    user_answer: string;
    score: number;
    month_key: string;
    ctime: number;
  };
  learn_units: { id: number; subject_id: number; unit_title: string; sort: number };
  learn_articles: {
    id: number;
    unit_id: number;
    article_title: string;
    article_content_type: ContentKind;
    article_content: string;
    file_path: Generated<string>;
    video_cover_path: Generated<string>;
    sort: number;
  };
  learn_unit_bands: { unit_id: number; band_id: number };
  action_units: {
    id: number;
    subject_id: number;
    unit_title: string;
    sort: number;
    retired: Generated<Retired>;
  };
  action_unit_bands: { unit_id: number; band_id: number };
  action_plans: {
    id: number;
    unit_id: number;
    action_title: string;
    action_content: string;
    follow_up_instruction: string;
    sort: number;
    retired: Generated<Retired>;
  };
  /**
   * A step is either on the plan's main path, in the branch that an answer of a branching step opens
   * (`branch_origin_step_id`, `branch_answer_id`), or a sub-step of a composite (`parent_step_id`).
   */
  action_steps: {
    id: number;
    plan_id: number;
    parent_step_id: number | null;
    branch_origin_step_id: number | null;
    branch_answer_id: number | null;
    action_step_title: string;
    action_step_type: StepType;
    content_type: ContentKind | null;
    content: string | null;
    file_path: string | null;
    video_cover_path: string | null;
    sort: number;
    retired: Generated<Retired>;
  };
  action_tests: { id: number; test_title: string; test_desc: string; retired: Generated<Retired> };
  action_step_tests: { step_id: number; test_id: number; sort: number };
  action_questions: {
    id: number;
    step_id: number;
    question_name: string;
    check_type: CheckType;
    sort: number;
  };
  action_answers: { id: number; question_id: number; choice_text: string; sort: number };
  action_form_items: {
    id: Generated<number>;
    step_id: number;
    code: string;
    title: string;
    item_desc: Generated<string>;
    is_require: Requirement;
    input_limit: number | null;
    sort: number;
  };
  action_records: {
    id: Generated<number>;
    user_id: number;
    step_id: number;
    plan_id: number;
    step_type: StepType;
    action_result: string;
    ctime: number;
  };
  consultants: {
    id: number;
    name: string;
    avatar_image: string;
    educa_qual: string;
    specialties: string;
    consult_time: string;
    consult_type: string;
    introduction: string;
    sort: number;
    retired: Generated<Retired>;
  };
  dict_data: {
    id: Generated<number>;
    dict_type: string;
    dict_label: string;
    dict_value: string;
    sort: number;
  };
  advisory_subjects: { id: number; title: string; sort: number; retired: Generated<Retired> };
  advisory_reserves: {
    id: Generated<number>;
    user_id: number;
    consultant_id: number;
    advisory_subject_id: number;
    consult_type: number;
    require_description: string;
    reply_confirm_method: string;
    reply_confirm_time: string;
    ctime: number;
  };
  /** Every agreement to and withdrawal of an account's health consent, oldest first; the latest one holds. */
  health_consents: {
    id: Generated<number>;
    user_id: number;
    choice: 'agreed' | 'withdrawn';
    policy_version: string;
    ctime: number;
  };
  page_views: {
    id: Generated<number>;
    user_id: number | null;
    event: string;
    url: string;
    visit_id: string | null;
    ctime: number;
  };
  /** Failed guesses at a target's codes in the current window. */
  code_failures: { target: string; window_start: number; failures: number };
  /** Requests of a rate-limit bucket in the current window. */
  rate_limits: { bucket: string; window_start: number; hits: number };
  /** Codes sent from a bucket (a client, a target) in the current window. */
  send_budgets: { bucket: string; window_start: number; sent: number };
  /** One row (id 1): the version of the content, moved on by every import. */
  content_version: { id: number; version: number };
  /** Filled on PostgreSQL only: the keys that the instances of one database share. */
  service_secrets: { name: string; value: string };
  /** The running instances of the service: each renews its row while it runs and removes it when it stops. */
  service_instances: { id: string; host: string; pid: number; started_at: number; seen_at: number };
}

import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, bearer, nth, startService, type TestService } from './helpers.ts';

// Every route's reply over the demo data, as a client sees it, compared with a recording made before
// the service's inside was reworked: what the service says must not change when its inside does.
// After a deliberate change of a reply, record again with
//   ZHILAN_RECORD_WIRE=1 npm test
// and review the difference in the fixture like any other change.
// Both engines give the same bytes, so one recording serves both.
const FIXTURE = join(import.meta.dirname, 'fixtures', 'wire.json');
const RECORDING = Boolean(process.env.ZHILAN_RECORD_WIRE);

/** The reply headers a client or a browser acts on; dates, lengths of varying bodies and ETags are left out. */
const HEADERS = [
  'content-type',
  'cache-control',
  'vary',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-max-age',
  'accept-ranges',
  'x-ratelimit-limit',
  'retry-after',
] as const;

interface Exchange {
  name: string;
  method: string;
  url: string;
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

let s: TestService;
let dataDir: string;
const exchanges: Exchange[] = [];
/** Values that differ on every run (tokens, codes), replaced by their names wherever they appear. */
const varying = new Map<string, string>();

/** The exchanges with every varying value replaced by its name; tokens are known only once a reply gave them. */
const normalised = (): Exchange[] => {
  let text = JSON.stringify(exchanges);
  // A four-digit code may also be the digits of an id in the content: a short value is replaced only
  // where it stands as a whole text or query value, never inside a number.
  const replace = (written: string, name: string) => {
    if (written.length >= 8) text = text.split(written).join(`<${name}>`);
    else
      text = text.replace(
        new RegExp(`(?<=["=])${written.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?=["&])`, 'g'),
        `<${name}>`,
      );
  };
  for (const [value, name] of varying) replace(JSON.stringify(value).slice(1, -1), name);
  for (const [value, name] of varying) replace(encodeURIComponent(value), name);
  return JSON.parse(text) as Exchange[];
};

/** The password ciphertext the app would send; it differs on every call. */
async function encrypted(password: string): Promise<string> {
  const text = await s.encrypt(password);
  varying.set(text, `${password} encrypted`);
  return text;
}

/** What later requests take from a reply: the session's token and the id of what was saved. */
interface Reply {
  status: number;
  json?: { data?: { loginToken?: string; visitId?: string; id?: number } };
}

async function call(name: string, options: InjectOptions): Promise<Reply> {
  const reply = await s.inject(options);
  const headers: Record<string, string> = {};
  for (const header of HEADERS) {
    const value = reply.headers[header];
    if (value !== undefined) headers[header] = String(value);
  }
  const type = String(reply.headers['content-type'] ?? '');
  const json = type.startsWith('application/json') ? reply.json() : undefined;
  let body: unknown = reply.body;
  if (json !== undefined) body = json;
  else if (!type.startsWith('text/')) body = { bytes: reply.rawPayload.length };
  exchanges.push({
    name,
    method: String(options.method),
    url: String(options.url),
    status: reply.statusCode,
    headers,
    body,
  });
  return { status: reply.statusCode, json };
}

const get = (name: string, url: string, headers: Record<string, string> = {}) =>
  call(name, { method: 'GET', url, headers });
const post = (name: string, url: string, payload: unknown = {}, headers: Record<string, string> = {}) =>
  call(name, { method: 'POST', url, payload: payload as InjectOptions['payload'], headers });

async function lastCode(target: string): Promise<string> {
  const reply = await s.json<string>({
    method: 'GET',
    url: `/__dev/lastCode?target=${encodeURIComponent(target)}`,
  });
  const code = reply.data as string;
  varying.set(code, `code of ${target}`);
  return code;
}

const remember = (value: unknown, name: string) => {
  if (typeof value === 'string' && value.length >= 8) varying.set(value, name);
};

// The whole journey runs once, before the comparison; a sign-in's slow hash runs several times in it.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'zl-wire-'));
  s = await startService({ dataDir });
  // The generated password keys and the demo account's password differ on every first start.
  const config = await s.json<{ passwordPublicKey: string }>({ method: 'GET', url: '/__dev/config' });
  remember(config.data?.passwordPublicKey, 'public key');
  remember(s.app.demoAccount.initialPassword, 'demo password');

  // Content, signed out.
  await get('home subjects', '/consultSubject/list');
  await get('one subject', '/consultSubject/1');
  await get('an unknown subject', '/consultSubject/9999');
  await get('a subject id that is not a number', '/consultSubject/abc');
  await get('forms of a subject', '/subjectQuestionForm/1');
  for (const form of [1, 2, 3, 4, 5, 6])
    await get(`questionnaire ${form}`, `/subjectAssessQuestion/${form}/1`);
  await get('an unknown questionnaire', '/subjectAssessQuestion/999/1');
  await get('learning units', '/subjectLearnUnit/1');
  await get('an article', '/subjectLearnArticle/1/1');
  await get('an article outside its unit', '/subjectLearnArticle/1/2');
  await get('action units', '/subjectActionUnit/1');
  for (const plan of [1, 2, 3]) await get(`action plan ${plan}`, `/subjectActionPlan/${plan}`);
  await get('plan instruction', '/subjectActionPlan/simple/1');
  await get('consultants', '/consultantManage/list');
  await get('consultation topics', '/advisorySubject/list');
  await get('dictionary', '/dict/data/type/sys_reserve_desc');
  await get('an unknown dictionary', '/dict/data/type/unknown_type');
  await get('an uploaded picture', '/profile/upload/subject/icon-sleep.svg');
  await get('a missing upload', '/profile/upload/subject/none.svg');
  await get('a picture as base64', '/sysFile/base64?path=/profile/upload/action/plan-table-sleep.png');
  await get('a path outside the uploads', '/sysFile/base64?path=/etc/passwd');
  await get('an unknown endpoint', '/no/such/endpoint');
  await call('a preflight', {
    method: 'OPTIONS',
    url: '/user',
    headers: { origin: APP_ORIGIN, 'access-control-request-method': 'GET' },
  });
  await get('a read from the app origin', '/consultSubject/list', { origin: APP_ORIGIN });
  await get('a page of another origin', '/consultSubject/list', { origin: 'https://elsewhere.example' });
  await post('page views signed out', '/log/point', { points: [{ event: 'pageview', url: '/home' }] });

  // Signed-in routes refuse without a session.
  await get('the user signed out', '/user', bearer('null'));
  await get('own assessments signed out', '/userSubjectAssessResult/list', bearer('null'));
  await get('own reservations signed out', '/advisoryReserve/myList', bearer('null'));
  await get('the health consent signed out', '/userHealthConsent', bearer('null'));
  await get('the copy of the data signed out', '/userDataCopy', bearer('null'));

  // Registration and the four sign-ins.
  const telphone = '13900001111';
  await post('a code to a bad number', '/user/sendCode/12345');
  await post('a code by SMS', `/user/sendCode/${telphone}`);
  await post('a second code within the minute', `/user/sendCode/${telphone}`);
  const registerCode = await lastCode(telphone);
  await post('registration with a wrong code', '/user/register', {
    userName: 'wire',
    telphone,
    password: await encrypted('secret-123'),
    verifyCode: registerCode === '0000' ? '1111' : '0000',
  });
  await post('registration with a missing field', '/user/register', { userName: 'wire', telphone });
  const registered = await post('registration', '/user/register', {
    userName: 'wire',
    telphone,
    password: await encrypted('secret-123'),
    verifyCode: registerCode,
  });
  remember(registered.json?.data?.loginToken, 'registration token');
  remember(registered.json?.data?.visitId, 'registration visit');
  s.clock.advance(61_000);

  const wrong = new URLSearchParams({ userName: telphone, pwd: await encrypted('not-it') });
  await post('a wrong password', `/user/sigin/pwd?${wrong}`);
  const byPassword = new URLSearchParams({ userName: telphone, pwd: await encrypted('secret-123') });
  const signedIn = await post('sign-in by password', `/user/sigin/pwd?${byPassword}`);
  remember(signedIn.json?.data?.loginToken, 'password token');
  remember(signedIn.json?.data?.visitId, 'password visit');
  await post('a code for sign-in', `/user/sendCode/${telphone}`);
  const signInCode = await lastCode(telphone);
  const byCode = await post('sign-in by code', `/user/sigin/code?telphone=${telphone}&code=${signInCode}`);
  remember(byCode.json?.data?.loginToken, 'code token');
  remember(byCode.json?.data?.visitId, 'code visit');
  s.clock.advance(61_000);
  const wx = await post('sign-in by WeChat', '/user/sigin/wx?code=dev-wx:wire_1');
  remember(wx.json?.data?.loginToken, 'wechat token');
  remember(wx.json?.data?.visitId, 'wechat visit');
  await post('a WeChat code of no bridge', '/user/sigin/wx?code=real-code');
  const apple = await post('sign-in by Apple', '/user/sigin/ap?identityToken=dev-apple:wire_2');
  remember(apple.json?.data?.loginToken, 'apple token');
  remember(apple.json?.data?.visitId, 'apple visit');

  const token = signedIn.json?.data?.loginToken as string;
  const headers = bearer(token);
  await get('the user', '/user', headers);

  // Account changes.
  await post('a new name', `/user/update?updateType=1&userName=${encodeURIComponent('新名字')}`, {}, headers);
  await post('an update of an unknown kind', '/user/update?updateType=9', {}, headers);
  const email = 'amy@lanhai.example.org';
  await post('a code by e-mail', `/user/sendMailCode/${encodeURIComponent(email)}`, {}, headers);
  const mailCode = await lastCode(email);
  await get(
    'departments of a company',
    `/user/getCompanyDepts?email=${encodeURIComponent(email)}&verifyCode=${mailCode}`,
    headers,
  );
  await post(
    'a company e-mail',
    `/user/update?updateType=3&email=${encodeURIComponent(email)}&verifyCode=${mailCode}&deptId=2`,
    {},
    headers,
  );
  await get('the user after changes', '/user', headers);

  // Health answers wait for the separate consent; the person agrees before the first.
  const form = await s.json<{ portions: { questions: { id: number; answers: { id: number }[] }[] }[] }>({
    method: 'GET',
    url: '/subjectAssessQuestion/1/1',
  });
  const answers: Record<string, number[]> = {};
  for (const q of form.data?.portions.flatMap((p) => p.questions) ?? [])
    answers[String(q.id)] = [nth(q.answers, 0).id];
  await get('no health consent yet', '/userHealthConsent', headers);
  const phq = await s.json<{ portions: { questions: { id: number; answers: { id: number }[] }[] }[] }>({
    method: 'GET',
    url: '/subjectAssessQuestion/5/1',
  });
  const phqAnswers: Record<string, number[]> = {};
  for (const q of phq.data?.portions.flatMap((p) => p.questions) ?? [])
    phqAnswers[String(q.id)] = [nth(q.answers, 0).id];
  await post(
    'answers without a consent',
    '/userSubjectAssessResult',
    { questionFormId: '5', userAnswer: JSON.stringify(phqAnswers) },
    headers,
  );
  await post(
    'a step record without a consent',
    '/userActionRecord',
    {
      subjectId: 1,
      actionUnitId: 1,
      actionPlanId: '1',
      actionStepId: 106,
      actionResult: '{"1061":[10612]}',
      stepType: 7,
    },
    headers,
  );
  await post(
    'a consent of an unknown kind',
    '/userHealthConsent',
    { choice: 'maybe', policyVersion: 'x' },
    headers,
  );
  await post(
    'a health consent',
    '/userHealthConsent',
    { choice: 'agreed', policyVersion: '2027-01#2' },
    headers,
  );
  await get('the health consent', '/userHealthConsent', headers);

  // Assessment.
  const assessed = await post(
    'answers of a questionnaire',
    '/userSubjectAssessResult',
    { questionFormId: '1', userAnswer: JSON.stringify(answers) },
    headers,
  );
  await post(
    'answers that are not JSON',
    '/userSubjectAssessResult',
    { questionFormId: '1', userAnswer: 'not json' },
    headers,
  );
  await get('own assessments', '/userSubjectAssessResult/list', headers);
  await get('one assessment', `/userSubjectAssessResult/${assessed.json?.data?.id}`, headers);
  await get('an assessment of no one', '/userSubjectAssessResult/9999', headers);
  await get('learning units signed in', '/subjectLearnUnit/1', headers);
  await get('action units signed in', '/subjectActionUnit/1', headers);

  // Action plans.
  await post('a step', '/subjectActionStep/getDetail', { id: '101', planId: '1' }, headers);
  await post('a step of no plan', '/subjectActionStep/getDetail', { id: '101', planId: '99' }, headers);
  const record = {
    subjectId: 1,
    actionUnitId: 1,
    actionPlanId: '1',
    actionStepId: 106,
    actionResult: '{"1061":[10612]}',
    stepType: 7,
  };
  const saved = await post('a step record', '/userActionRecord', record, headers);
  await post('a step record of a wrong kind', '/userActionRecord', { ...record, stepType: 1 }, headers);
  await post('a branch step', '/subjectActionStep/getDetail', { id: '106', planId: '1' }, headers);
  await post(
    'a recommended step',
    '/subjectActionStep/getDetail',
    { id: 131, planId: 1, originStepId: 106, answerIds: '10612' },
    headers,
  );
  await get('a plan signed in', '/subjectActionPlan/1', headers);
  await get('own records', '/userActionRecord/list', headers);
  await get('one record', `/userActionRecord/${saved.json?.data?.id ?? saved.json?.data}`, headers);
  await get('a test record', '/userActionTestRecord/1', headers);

  // Consultation.
  const reserve = {
    consultantId: '1',
    advisorySubjectId: 1,
    consultType: 1,
    requireDescription: '最近睡不好',
    replyConfirmMethod: '电话',
    replyConfirmTime: '工作日晚上',
  };
  await post('a reservation', '/advisoryReserve', reserve, headers);
  await post(
    'a reservation of no consultant',
    '/advisoryReserve',
    { ...reserve, consultantId: 999 },
    headers,
  );
  await post(
    'a reservation with blank text',
    '/advisoryReserve',
    { ...reserve, requireDescription: ' ' },
    headers,
  );
  await get('own reservations', '/advisoryReserve/myList', headers);
  await post('page views signed in', '/log/point', { points: [{ event: 'pageview', url: '/me' }] }, headers);
  await post(
    'page views of health screens',
    '/log/point',
    { points: [{ event: 'pageview', url: '/myAssess' }] },
    headers,
  );

  // A complete copy, then the withdrawal that deletes the health data, and the copy after it.
  await get('the copy of the data', '/userDataCopy', headers);
  await post(
    'a withdrawal of the health consent',
    '/userHealthConsent',
    { choice: 'withdrawn', policyVersion: '2027-01#2' },
    headers,
  );
  await get('the copy after the withdrawal', '/userDataCopy', headers);

  // Sign-out, and the session is gone.
  await post('sign-out', '/user/logout', {}, headers);
  await get('the user after sign-out', '/user', headers);
}, 60_000);

afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the wire', () => {
  it('answers every route over the demo data exactly as recorded', () => {
    const exchanges = normalised();
    if (RECORDING || !existsSync(FIXTURE)) {
      writeFileSync(FIXTURE, `${JSON.stringify(exchanges, null, 1)}\n`);
      if (!RECORDING) throw new Error(`no recording was found; one was written to ${FIXTURE}`);
      return;
    }
    const recorded = JSON.parse(readFileSync(FIXTURE, 'utf8')) as Exchange[];
    expect(exchanges.map((e) => e.name)).toEqual(recorded.map((e) => e.name));
    for (const [i, exchange] of exchanges.entries()) expect(exchange, exchange.name).toEqual(recorded[i]);
  });
});

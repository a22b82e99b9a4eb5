import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  hasHealthConsent,
  healthConsentPolicyVersion,
  keepServiceConsent,
  readServiceConsent,
  recipientForConsent,
  recordHealthConsent,
  withdrawHealthConsent,
} from '@/core/consent/healthConsent';
import { healthConsentParagraphs } from '@/core/consent/healthConsentTexts';
import { memoryStore, setKeyValueStore, storedKeys } from '@/core/store/storedKeys';
import { mockFetch } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const stored = (choice: 'agreed' | 'refused', policyVersion = healthConsentPolicyVersion()) =>
  JSON.stringify({ choice, policyVersion, at: '2027-01-01T00:00:00.000Z' });

describe('the separate consent to sending health answers, as the device holds it', () => {
  it('belongs to the policy it was given under: another month of issue is another version', () => {
    expect(healthConsentPolicyVersion('2026-12')).not.toBe(healthConsentPolicyVersion('2027-03'));
    expect(healthConsentPolicyVersion('')).toBe(healthConsentPolicyVersion('  '));
    // The wording changed: a consent given to the earlier words is asked for again.
    expect(healthConsentPolicyVersion('')).not.toBe('undated#1');
  });

  it.each([
    ['nothing stored', undefined, false],
    [
      'an agreement under the policy in force',
      { choice: 'agreed', policyVersion: healthConsentPolicyVersion() },
      true,
    ],
    [
      'a refusal under the policy in force',
      { choice: 'refused', policyVersion: healthConsentPolicyVersion() },
      false,
    ],
    ['an agreement under the earlier wording', { choice: 'agreed', policyVersion: 'undated#1' }, false],
    ['an unreadable record', 'agreed', false],
    ['a record of another shape', { choice: 'yes', policyVersion: healthConsentPolicyVersion() }, false],
  ])('counts %s as consent: %s', async (_case, value, expected) => {
    const text = value === undefined ? undefined : typeof value === 'string' ? value : JSON.stringify(value);
    setKeyValueStore(memoryStore(text === undefined ? {} : { healthConsent: text }));
    expect(await hasHealthConsent()).toBe(expected);
  });

  it('records the choice with its policy and time', async () => {
    const store = memoryStore();
    setKeyValueStore(store);
    await recordHealthConsent('agreed', '2026-12-25T09:30:00.000Z');
    expect(JSON.parse(store.data.get('healthConsent') ?? '')).toEqual({
      choice: 'agreed',
      policyVersion: healthConsentPolicyVersion(),
      at: '2026-12-25T09:30:00.000Z',
    });
    expect(await hasHealthConsent()).toBe(true);
  });

  it.each([
    [
      'the service’s agreement under this policy',
      'refused',
      'agreed',
      healthConsentPolicyVersion(),
      'refused',
    ],
    [
      'the service’s agreement under this policy',
      undefined,
      'agreed',
      healthConsentPolicyVersion(),
      'agreed',
    ],
    ['a withdrawal on another phone', 'agreed', 'withdrawn', healthConsentPolicyVersion(), undefined],
    ['an agreement under an older policy', 'agreed', 'agreed', 'undated#1', undefined],
    ['no record at the service', 'refused', null, null, 'refused'],
  ] as const)(
    'after %s, with %s on the device, keeps %s',
    async (_case, onDevice, choice, policyVersion, kept) => {
      setKeyValueStore(memoryStore(onDevice ? { healthConsent: stored(onDevice) } : {}));
      await keepServiceConsent({ choice, policyVersion, at: '2027-01-02T00:00:00.000Z' });
      expect((await storedKeys.healthConsent.get())?.choice).toBe(kept);
    },
  );

  it.each([
    [
      'a record',
      { code: 200, msg: '', data: { choice: 'agreed', policyVersion: 'p', at: 'a' } },
      { choice: 'agreed', policyVersion: 'p', at: 'a' },
    ],
    [
      'no record yet',
      { code: 200, msg: '', data: { choice: null, policyVersion: null, at: null } },
      { choice: null, policyVersion: null, at: null },
    ],
    ['a choice it does not know', { code: 200, msg: '', data: { choice: 'yes' } }, 'unknown'],
    ['another code', { code: 401, msg: '请先登录' }, 'unknown'],
    ['an unknown route', new Response('{"code":404}', { status: 404 }), 'unknown'],
    ['no reply', 'fail', 'unreached'],
  ])('reads the service’s answer from %s', async (_case, reply, expected) => {
    mockFetch(() => (reply === 'fail' ? Promise.reject(new TypeError('Failed to fetch')) : reply));
    expect(await readServiceConsent()).toEqual(expected);
  });
});

describe('withdrawing the consent', () => {
  it.each([
    [
      'the service deleted and said how much',
      () => ({
        code: 200,
        msg: '',
        data: { choice: 'withdrawn', deleted: { assessResults: 2, actionRecords: 3, pageViews: 4 } },
      }),
      { way: 'deleted', deleted: { assessResults: 2, actionRecords: 3, pageViews: 4 } },
      undefined,
    ],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { way: 'unreached' }, 'agreed'],
    [
      'a refusal',
      () => ({ code: 503, msg: '服务暂时不可用' }),
      { way: 'device-only', msg: '服务暂时不可用' },
      'refused',
    ],
    [
      'an unknown route',
      () => new Response('no', { status: 404 }),
      { way: 'device-only', msg: '' },
      'refused',
    ],
  ] as const)(
    'after %s ends as it did, and the device keeps what it must',
    async (_case, reply, outcome, kept) => {
      setKeyValueStore(memoryStore({ healthConsent: stored('agreed') }));
      const { calls } = mockFetch(() => reply());
      expect(await withdrawHealthConsent()).toEqual(outcome);
      expect(calls.map((c) => c.body)).toEqual([
        { choice: 'withdrawn', policyVersion: healthConsentPolicyVersion() },
      ]);
      expect((await storedKeys.healthConsent.get())?.choice).toBe(kept);
    },
  );
});

describe('the question’s texts', () => {
  it('names the configured operator as the recipient, and reads as a whole without one', () => {
    const named = healthConsentParagraphs(recipientForConsent('知澜健康科技有限公司'));
    expect(named.find((p) => p.label === '谁接收')?.text).toMatch(/^本应用的运营方知澜健康科技有限公司。/);
    expect(healthConsentParagraphs(recipientForConsent('')).find((p) => p.label === '谁接收')?.text).toMatch(
      /^本应用的运营方。/,
    );
  });

  it('names both kinds of health answers, the person’s rights and what a withdrawal does to what was sent', () => {
    const text = healthConsentParagraphs()
      .map((p) => `${p.label}：${p.text}`)
      .join('\n');
    for (const words of [
      '评估作答',
      '行动计划中您的打分、选择和填写的文字',
      '您的权利',
      '撤回之后',
      '立即删除',
    ])
      expect(text).toContain(words);
  });
});

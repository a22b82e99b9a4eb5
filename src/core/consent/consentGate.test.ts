import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ConsentGateScreen, passConsentGate } from '@/core/consent/consentGate';
import { healthConsentPolicyVersion } from '@/core/consent/healthConsent';
import { memoryStore, setKeyValueStore, storedKeys } from '@/core/store/storedKeys';
import { mockFetch } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const version = healthConsentPolicyVersion();
const user = { code: 200, msg: '', data: { userName: '小澜', telphone: '13800000000' } };
const record = (choice: string | null, policyVersion: string | null = version) => ({
  code: 200,
  msg: '',
  data: { choice, policyVersion, at: choice ? '2027-01-01T00:00:00.000Z' : null },
});

/** A screen that answers the question with `answer`, counting how often it was asked. */
function screenAnswering(answer: 'agreed' | 'refused' | 'closed', visible = true) {
  const asked = { count: 0 };
  const screen: ConsentGateScreen = {
    stillVisible: () => visible,
    ask: () => {
      asked.count += 1;
      return { answer: Promise.resolve(answer) };
    },
  };
  return { screen, asked };
}

describe('the way to a health answer', () => {
  it.each([
    // case, device record, GET /user, GET /userHealthConsent, the person's answer, outcome, asked, requests
    ['the device holds this policy’s agreement', 'agreed', user, record(null), 'agreed', 'agreed', 0, []],
    [
      'a guest',
      undefined,
      { code: 401, msg: '请先登录' },
      record(null),
      'agreed',
      'sign-in',
      0,
      ['GET /user'],
    ],
    ['no reply to the sign-in check', undefined, 'fail', record(null), 'agreed', 'unsent', 0, ['GET /user']],
    [
      'the service holds this policy’s agreement',
      undefined,
      user,
      record('agreed'),
      'refused',
      'agreed',
      0,
      ['GET /user', 'GET /userHealthConsent'],
    ],
    [
      'no record at the service, and the person agrees',
      undefined,
      user,
      record(null),
      'agreed',
      'agreed',
      1,
      ['GET /user', 'GET /userHealthConsent', 'POST /userHealthConsent'],
    ],
    [
      'an older policy’s agreement, and the person refuses',
      undefined,
      user,
      record('agreed', 'undated#1'),
      'refused',
      'refused',
      1,
      ['GET /user', 'GET /userHealthConsent'],
    ],
    [
      'a service that keeps no consents',
      undefined,
      user,
      new Response('no', { status: 404 }),
      'agreed',
      'agreed',
      1,
      ['GET /user', 'GET /userHealthConsent', 'POST /userHealthConsent'],
    ],
    [
      'a refusal on this device, and the service’s agreement',
      'refused',
      user,
      record('agreed'),
      'closed',
      'closed',
      1,
      ['GET /user'],
    ],
  ] as const)(
    'with %s ends so, asking the person only when it must',
    async (_case, onDevice, userReply, consentReply, answer, outcome, askedCount, requests) => {
      setKeyValueStore(
        memoryStore(
          onDevice
            ? { healthConsent: JSON.stringify({ choice: onDevice, policyVersion: version, at: '' }) }
            : {},
        ),
      );
      const { calls } = mockFetch((method, path) => {
        if (path === '/user')
          return userReply === 'fail' ? Promise.reject(new TypeError('Failed to fetch')) : userReply;
        if (method === 'GET' && path === '/userHealthConsent') return consentReply;
        if (method === 'POST' && path === '/userHealthConsent') return record('agreed');
        return undefined;
      });
      const { screen, asked } = screenAnswering(answer);
      expect(await passConsentGate(screen)).toBe(outcome);
      expect(asked.count).toBe(askedCount);
      expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(requests);
      const kept = await storedKeys.healthConsent.get();
      if (outcome === 'agreed') expect(kept).toMatchObject({ choice: 'agreed', policyVersion: version });
      if (outcome === 'refused') expect(kept).toMatchObject({ choice: 'refused', policyVersion: version });
    },
  );

  it('records the agreement with the service before anything is sent, with the service’s time on the device', async () => {
    setKeyValueStore(memoryStore());
    const { calls } = mockFetch((method, path) => {
      if (path === '/user') return user;
      if (method === 'GET') return record(null);
      return {
        code: 200,
        msg: '',
        data: { choice: 'agreed', policyVersion: version, at: '2027-01-02T03:04:05.000Z' },
      };
    });
    expect(await passConsentGate(screenAnswering('agreed').screen)).toBe('agreed');
    expect(calls.at(-1)?.body).toEqual({ choice: 'agreed', policyVersion: version });
    expect(await storedKeys.healthConsent.get()).toEqual({
      choice: 'agreed',
      policyVersion: version,
      at: '2027-01-02T03:04:05.000Z',
    });
  });

  it('asks nothing once the screen has gone', async () => {
    setKeyValueStore(memoryStore());
    mockFetch((_method, path) => (path === '/user' ? user : record(null)));
    const { screen, asked } = screenAnswering('agreed', false);
    expect(await passConsentGate(screen)).toBe('closed');
    expect(asked.count).toBe(0);
  });
});

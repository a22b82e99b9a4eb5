import { describe, expect, it } from 'vitest';
import { readSettings } from '@/core/settings/settings';

describe('settings', () => {
  it('names every required setting that is missing or malformed', () => {
    const { problems } = readSettings({
      VITE_BASE_URL: 'not a url',
      VITE_PLATFORM: 'windows',
    });
    expect(problems).toEqual([
      { name: 'VITE_BASE_URL', problem: 'malformed' },
      { name: 'VITE_PASSWORD_PUBLIC_KEY', problem: 'missing' },
      { name: 'VITE_PLATFORM', problem: 'malformed' },
    ]);
  });

  it('drops a trailing slash from the base URL and reads the development switches', () => {
    const { settings, problems } = readSettings({
      VITE_BASE_URL: 'https://api.example.com/',
      VITE_PASSWORD_PUBLIC_KEY: '-----BEGIN PUBLIC KEY-----\\nabc\\n-----END PUBLIC KEY-----',
      VITE_PLATFORM: 'ios',
      VITE_DEV_BRIDGES: '1',
    });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({
      baseUrl: 'https://api.example.com',
      passwordPublicKey: '-----BEGIN PUBLIC KEY-----\nabc\n-----END PUBLIC KEY-----',
      platformOverride: 'ios',
      devBridges: true,
    });
  });

  it.each([
    [{}, '', ''],
    [
      { VITE_OPERATOR_NAME: ' 知澜健康科技有限公司 ', VITE_POLICY_DATE: '2026-12' },
      '知澜健康科技有限公司',
      '2026-12',
    ],
    [{ VITE_POLICY_DATE: '2026-03-15' }, '', '2026-03'],
  ])('reads the optional operator name and policy date from %j', (extra, operatorName, policyDate) => {
    const { settings, problems } = readSettings({
      VITE_BASE_URL: 'https://api.example.com',
      VITE_PASSWORD_PUBLIC_KEY: 'key',
      ...extra,
    });
    expect(problems).toEqual([]);
    expect(settings).toMatchObject({ operatorName, policyDate });
  });
});

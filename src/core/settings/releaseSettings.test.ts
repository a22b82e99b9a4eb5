import { generateKeyPairSync } from 'node:crypto';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { resolveConfig } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isExampleHost, isPasswordPublicKey, releaseSettingProblems } from '@/core/settings/releaseSettings';

const publicKeyPem = (bits: number) =>
  generateKeyPairSync('rsa', {
    modulusLength: bits,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  }).publicKey;
/** The service's public key as the README has the operator copy it: the PEM body without its marker lines. */
const keyBody = publicKeyPem(1024)
  .split('\n')
  .filter((line) => line && !line.startsWith('-----'))
  .join('\n');

const release = {
  VITE_BASE_URL: 'https://api.zhilan-health.cn',
  VITE_PASSWORD_PUBLIC_KEY: keyBody,
  VITE_CUSTOMER_SERVICE_CHAT_URL: 'https://kefu.zhilan-health.cn/chat',
  VITE_SHARE_WEBPAGE_URL: 'https://www.zhilan-health.cn/download',
  VITE_SHARE_THUMB_URL: 'https://www.zhilan-health.cn/logo.png',
  VITE_CONTACT_EMAIL_ADDRESS: 'privacy@zhilan-health.cn',
  VITE_OPERATOR_NAME: '知澜健康科技有限公司',
  VITE_POLICY_DATE: '2026-12',
};

describe('settings of a build for real users', () => {
  it('accepts an operator, a month and real addresses, a full date too', () => {
    expect(releaseSettingProblems(release)).toEqual([]);
    expect(releaseSettingProblems({ ...release, VITE_POLICY_DATE: '2026-12-01' })).toEqual([]);
  });

  it.each([
    ['VITE_OPERATOR_NAME', '', 'missing'],
    ['VITE_OPERATOR_NAME', '   ', 'missing'],
    ['VITE_POLICY_DATE', undefined, 'missing'],
    ['VITE_POLICY_DATE', '2026-13', 'malformed'],
    ['VITE_POLICY_DATE', '2026年12月', 'malformed'],
    ['VITE_CONTACT_EMAIL_ADDRESS', '', 'missing'],
    ['VITE_CONTACT_EMAIL_ADDRESS', 'privacy', 'malformed'],
    ['VITE_CONTACT_EMAIL_ADDRESS', 'contact@example.com', 'example'],
    ['VITE_CONTACT_EMAIL_ADDRESS', 'contact@zhilan.example.com', 'example'],
    ['VITE_CONTACT_EMAIL_ADDRESS', 'contact@zhilan.example', 'example'],
    ['VITE_CONTACT_EMAIL_ADDRESS', 'contact@Mail.Example.ORG', 'example'],
    ['VITE_CONTACT_EMAIL_ADDRESS', 'contact@zhilan.test', 'example'],
    ['VITE_BASE_URL', 'http://localhost:8080', 'example'],
    ['VITE_BASE_URL', 'http://api.zhilan-health.cn', 'insecure'],
    ['VITE_BASE_URL', 'http://127.0.0.1:8080', 'example'],
    ['VITE_CUSTOMER_SERVICE_CHAT_URL', 'https://chat.example.com/zhilan', 'example'],
    ['VITE_SHARE_WEBPAGE_URL', 'https://www.example.net/download', 'example'],
    ['VITE_SHARE_THUMB_URL', 'https://cdn.zhilan.test/logo.png', 'example'],
    ['VITE_SHARE_THUMB_URL', 'https://logo.invalid/logo.png', 'example'],
  ])('refuses %s = %j as %s', (name, value, problem) => {
    expect(releaseSettingProblems({ ...release, [name]: value })).toEqual([{ name, problem }]);
  });

  it.each([
    ['cut short while copying', keyBody.slice(0, 200)],
    ['a line lost', keyBody.split('\n').slice(1).join('\n')],
    ['not Base64', `${keyBody.slice(0, 100)}!${keyBody.slice(101)}`],
    ['a 2048-bit key', publicKeyPem(2048)],
  ])('refuses a password key %s', (_name, value) => {
    expect(releaseSettingProblems({ ...release, VITE_PASSWORD_PUBLIC_KEY: value })).toEqual([
      { name: 'VITE_PASSWORD_PUBLIC_KEY', problem: 'malformed' },
    ]);
  });

  it('takes the password key with or without its marker lines, escaped line breaks too', () => {
    const pem = `-----BEGIN PUBLIC KEY-----\n${keyBody}\n-----END PUBLIC KEY-----`;
    for (const text of [keyBody, pem, pem.replace(/\n/g, '\\n')])
      expect(isPasswordPublicKey(text)).toBe(true);
  });

  it('checks an address setting added later as well', () => {
    expect(releaseSettingProblems({ ...release, VITE_HELP_PAGE_URL: 'https://help.example.org/' })).toEqual([
      { name: 'VITE_HELP_PAGE_URL', problem: 'example' },
    ]);
  });

  it.each(['example.cn', 'examples.com', 'zhilan-test.cn', 'mylocalhost.cn', 'api.zhilan-health.cn'])(
    'takes %s for a real host',
    (host) => {
      expect(isExampleHost(host)).toBe(false);
    },
  );
});

describe('the build', () => {
  const configFile = resolve(dirname(fileURLToPath(import.meta.url)), '../../../vite.config.ts');
  const resolveBuild = (mode: string) => resolveConfig({ configFile, mode, logLevel: 'silent' }, 'build');
  const setEnv = (values: Record<string, string>) => {
    for (const [name, value] of Object.entries(values)) vi.stubEnv(name, value);
  };
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  it('stops a production build, naming each setting, and lets a demo build and the dev server through', async () => {
    setEnv({
      ...release,
      VITE_OPERATOR_NAME: '',
      VITE_POLICY_DATE: '',
      VITE_CONTACT_EMAIL_ADDRESS: 'contact@zhilan.example.com',
      VITE_CUSTOMER_SERVICE_CHAT_URL: 'https://chat.example.com/zhilan',
    });
    const refusal = resolveBuild('production');
    await expect(refusal).rejects.toThrow(/VITE_OPERATOR_NAME is not set/);
    const message = await refusal.catch((error: Error) => error.message);
    for (const name of ['VITE_POLICY_DATE', 'VITE_CONTACT_EMAIL_ADDRESS', 'VITE_CUSTOMER_SERVICE_CHAT_URL'])
      expect(message).toContain(name);
    await expect(resolveBuild('demo')).resolves.toMatchObject({ mode: 'demo' });
    await expect(
      resolveConfig({ configFile, mode: 'development', logLevel: 'silent' }, 'serve'),
    ).resolves.toMatchObject({ command: 'serve' });
  });

  it('builds for production once the operator is named', async () => {
    setEnv(release);
    await expect(resolveBuild('production')).resolves.toMatchObject({ mode: 'production' });
  });
});

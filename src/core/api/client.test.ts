import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, get, post } from '@/core/api/client';
import {
  getCompanyDepts,
  getSubjectQuestionForms,
  sendMailCode,
  signInWithApple,
} from '@/core/api/endpoints';
import { storedKeys } from '@/core/store/storedKeys';
import { mockFetch } from '@/test/renderScreen';

const failWith = (status: number, body: string) => () => new Response(body, { status });

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request headers', () => {
  it('carry the literal null before any sign-in', async () => {
    const { calls } = mockFetch(() => undefined);
    await get('/user');
    expect(calls[0]?.headers).toMatchObject({ Token: 'Bearer null', visitId: 'null' });
  });

  it('pick up a sign-in on the next request and keep the visit id after sign-out', async () => {
    const { calls } = mockFetch(() => undefined);
    await storedKeys.visitId.set('v-1');
    await storedKeys.token.set('t-1');
    await get('/user');
    await storedKeys.token.remove();
    await post('/user/logout');
    expect(calls.map((c) => [c.headers.Token, c.headers.visitId])).toEqual([
      ['Bearer t-1', 'v-1'],
      ['Bearer null', 'v-1'],
    ]);
  });
});

describe('failed replies', () => {
  it.each([
    ['code error', '验证码错误，请重新输入'],
    ['code used', '验证码已经失效，请重新发送'],
    ['user not found', '该用户不存在，请检查手机号码是否正确'],
    ['not have a verifycode', '验证码错误，请重新输入'],
    ['invalid password', '请求错误，请重试'],
    ['password retry out of limit', '请求错误，请重试'],
    ['{"msg":"code error"}', '请求错误，请重试'],
    ['toString', '请求错误，请重试'],
  ])('a %s body gives "%s" with the status', async (body, msg) => {
    mockFetch(failWith(400, body));
    const error = await get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ msg, status: 400 });
  });

  it('a request without a reply fails with the default text and no status', async () => {
    mockFetch(() => {
      throw new TypeError('network down');
    });
    await expect(get('/x')).rejects.toMatchObject({ msg: '请求错误，请重试', status: undefined });
  });

  it('gives up after 300000 ms', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_: unknown, init?: RequestInit) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      ),
    );
    const outcome = get('/slow').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(299_999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ msg: '请求错误，请重试', status: undefined });
  });

  it('a success status with another code is yielded, and data operations yield its data', async () => {
    mockFetch(() => ({ code: 500, msg: '服务繁忙', data: { kept: true } }));
    await expect(get('/x')).resolves.toEqual({ code: 500, msg: '服务繁忙', data: { kept: true } });
    await expect(getSubjectQuestionForms(3)).resolves.toEqual({ kept: true });
  });
});

describe('addresses and bodies', () => {
  it('keeps an e-mail address with "/" and "?" inside one path segment', async () => {
    const { calls } = mockFetch(() => undefined);
    await sendMailCode('a/b?c@x.com');
    expect(calls[0]?.url.pathname).toBe('/user/sendMailCode/a%2Fb%3Fc%40x.com');
    expect(decodeURIComponent(calls[0]?.url.pathname.split('/').pop() ?? '')).toBe('a/b?c@x.com');
  });

  it('lets a base64 query value survive the round trip, and leaves absent values out', async () => {
    const { calls } = mockFetch(() => undefined);
    const encrypted = 'ab+/cd==';
    await getCompanyDepts('a@x.com', encrypted);
    await signInWithApple('tok');
    expect(calls[0]?.url.searchParams.get('verifyCode')).toBe(encrypted);
    expect([...(calls[1]?.url.searchParams.keys() ?? [])]).toEqual(['identityToken']);
  });

  it('sends absent body fields as nothing and null as null', async () => {
    const { calls } = mockFetch(() => undefined);
    await post('/p', { a: undefined, b: null, c: 0 });
    await post('/q');
    expect(calls.map((c) => c.body)).toEqual([{ b: null, c: 0 }, {}]);
  });
});

import { settings } from '@/core/settings/settings';
import { storedKeys } from '@/core/store/storedKeys';

/** The reply envelope of every successful HTTP exchange; `code` 200 is success, anything else is for the caller. */
export interface ApiReply<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A request that got no usable reply: no answer, a timeout, or an HTTP status outside 2xx. */
export class ApiError extends Error {
  readonly msg: string;
  readonly error: unknown;
  readonly status: number | undefined;

  constructor(msg: string, error: unknown, status?: number) {
    super(msg);
    this.name = 'ApiError';
    this.msg = msg;
    this.error = error;
    this.status = status;
  }
}

export const DEFAULT_ERROR_TEXT = '请求错误，请重试';
export const REQUEST_TIMEOUT_MS = 300_000;

/** Plain-text bodies of failed replies that the service is known to send, with what the user is told. */
export const ERROR_TEXTS: Readonly<Record<string, string>> = {
  'invalid body': '',
  'user not exists': '',
  'invalid password': '',
  'password retry out of limit': '',
  'code used': '验证码已经失效，请重新发送',
  'code error': '验证码错误，请重新输入',
  'code expired': '验证码已经失效，请重新发送',
  'user not found': '该用户不存在，请检查手机号码是否正确',
  'not have a verifycode': '验证码错误，请重新输入',
};

/** The message for a failed reply's body; entries with an empty message count as no entry. */
export function errorTextFor(body: string | undefined): string {
  if (body === undefined) return DEFAULT_ERROR_TEXT;
  const known = Object.hasOwn(ERROR_TEXTS, body) ? ERROR_TEXTS[body] : '';
  return known || DEFAULT_ERROR_TEXT;
}

export type QueryValue = string | number | boolean | null | undefined;
export type Query = Readonly<Record<string, QueryValue>>;
export type Body = Readonly<Record<string, unknown>>;

/** Percent-encodes one path segment so that "/" or "?" typed by a user stays inside it. */
export const pathSegment = (value: string | number): string => encodeURIComponent(String(value));

/** Builds "?a=1&b=" from the values that are present; absent and null values are left out. */
export function queryString(query: Query): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

async function headers(withJson: boolean): Promise<Record<string, string>> {
  // Read at every call so that a sign-in or sign-out takes effect on the very next request.
  const [token, visitId] = await Promise.all([storedKeys.token.get(), storedKeys.visitId.get()]);
  const result: Record<string, string> = {
    Token: `Bearer ${token ?? 'null'}`,
    visitId: visitId ?? 'null',
  };
  if (withJson) result['Content-Type'] = 'application/json';
  return result;
}

function asReply(parsed: unknown): ApiReply | undefined {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const record = parsed as Record<string, unknown>;
  const code = typeof record.code === 'number' ? record.code : Number(record.code);
  return {
    code: Number.isFinite(code) ? code : -1,
    msg: typeof record.msg === 'string' ? record.msg : '',
    data: record.data,
  };
}

async function send(method: 'GET' | 'POST', path: string, query: Query, body?: Body): Promise<ApiReply> {
  const url = `${settings.baseUrl}${path}${queryString(query)}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new Error('timeout')), REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers: await headers(method === 'POST'),
        body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
        signal: controller.signal,
      });
    } catch (error) {
      throw new ApiError(DEFAULT_ERROR_TEXT, error);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new ApiError(DEFAULT_ERROR_TEXT, error, response.status);
    }
    if (!response.ok) {
      throw new ApiError(errorTextFor(text.trim()), new Error(`HTTP ${response.status}`), response.status);
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new ApiError(DEFAULT_ERROR_TEXT, error, response.status);
    }
    const reply = asReply(parsed);
    if (!reply) throw new ApiError(DEFAULT_ERROR_TEXT, new Error('reply is not an object'), response.status);
    return reply;
  } finally {
    clearTimeout(timer);
  }
}

/** GET with the credentials of the moment; fails with `ApiError`. */
export const get = (path: string, query: Query = {}): Promise<ApiReply> => send('GET', path, query);

/** POST of a JSON body (absent fields left out, null kept); fails with `ApiError`. */
export const post = (path: string, body: Body = {}, query: Query = {}): Promise<ApiReply> =>
  send('POST', path, query, body);

/**
 * The failure texts that the app's client looks up by reply body. A failure that carries one of
 * them is sent as that exact plain text with a 4xx status, so the client's table is exercised.
 */
export const FailureText = {
  invalidBody: 'invalid body',
  userNotExists: 'user not exists',
  invalidPassword: 'invalid password',
  passwordRetryOutOfLimit: 'password retry out of limit',
  codeUsed: 'code used',
  codeError: 'code error',
  codeExpired: 'code expired',
  userNotFound: 'user not found',
  noVerifyCode: 'not have a verifycode',
} as const;

export type FailureText = (typeof FailureText)[keyof typeof FailureText];

/** Outcome codes carried inside a JSON reply envelope (HTTP 200) that the app distinguishes or shows. */
export const OutcomeCode = {
  ok: 200,
  badRequest: 400,
  notSignedIn: 401,
  assessNotSignedIn: 403,
  notFound: 404,
  conflict: 409,
  quotaUsed: 40301,
  /** Health answers from an account whose latest consent record is not an agreement: nothing was stored. */
  consentRequired: 40302,
  tooManyRequests: 429,
  unavailable: 503,
  userNotExists: 50101,
  codeInvalid: 50103,
  userExists: 50104,
} as const;

/**
 * The one error shape of the service. Either an outcome (a JSON envelope with its own `code`,
 * sent with HTTP 200 because the app reads the code from the body) or a failure (a plain-text
 * body from `FailureText`, or a JSON envelope, with a 4xx/5xx status).
 */
export class AppError extends Error {
  readonly httpStatus: number;
  readonly code: number;
  readonly text: FailureText | undefined;
  readonly detail: string | undefined;

  private constructor(httpStatus: number, code: number, msg: string, text?: FailureText, detail?: string) {
    super(msg);
    this.httpStatus = httpStatus;
    this.code = code;
    this.text = text;
    this.detail = detail;
  }

  /** A business outcome the app reads from the envelope: HTTP 200 with `code` and `msg`. */
  static outcome(code: number, msg: string): AppError {
    return new AppError(200, code, msg);
  }

  /** A failure answered with one of the known plain texts. */
  static failure(httpStatus: number, text: FailureText, detail?: string): AppError {
    return new AppError(httpStatus, httpStatus, text, text, detail);
  }

  /** A request whose content does not fit what the endpoint accepts. */
  static invalidBody(detail: string): AppError {
    return AppError.failure(400, FailureText.invalidBody, detail);
  }

  /** A failure with a JSON envelope and an HTTP error status (unknown route, bad file path). */
  static status(httpStatus: number, msg: string): AppError {
    return new AppError(httpStatus, httpStatus, msg);
  }
}

/** Shorthand for the outcome that every signed-in endpoint gives a guest. */
export function notSignedIn(): AppError {
  return AppError.outcome(OutcomeCode.notSignedIn, '请先登录');
}

/** Shorthand for a record that is missing or belongs to somebody else: the two look alike on purpose. */
export function notFound(msg = '记录不存在'): AppError {
  return AppError.outcome(OutcomeCode.notFound, msg);
}

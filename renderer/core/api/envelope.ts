// The response envelope and the rule that turns a reply into a result or a failure. No I/O here.

export interface ResponseEnvelope<T = unknown> {
  code?: unknown;
  Code?: unknown;
  msg?: unknown;
  data?: T;
  [key: string]: unknown;
}

export const PASS_THROUGH_CODES = [10000, 10001, 10003, 10004, 10005] as const;
export type PassThroughCode = (typeof PASS_THROUGH_CODES)[number];

/** What an endpoint yields: its payload, the envelope when there is none, or a pass-through code. */
export type ServiceResult<T> = T | ResponseEnvelope<T> | PassThroughCode;

export const IDENTITY_EXPIRED_CODE = 9999;
export const IDENTITY_EXPIRED_TEXT = '用户身份过期';
export const REJECTED_TOKEN_MESSAGES: readonly string[] = ['token empty', 'verify token'];

/** A failed request or a failed reply; status and body are kept for the caller. */
export class ApiError extends Error {
  readonly status: number | undefined;
  readonly body: unknown;
  readonly envelope: ResponseEnvelope | undefined;

  constructor(
    message: string,
    detail: { status?: number; body?: unknown; envelope?: ResponseEnvelope; cause?: unknown } = {},
  ) {
    super(message, detail.cause === undefined ? undefined : { cause: detail.cause });
    this.name = 'ApiError';
    this.status = detail.status;
    this.body = detail.body;
    this.envelope = detail.envelope;
  }
}

export type EnvelopeOutcome =
  { kind: 'result'; value: unknown } | { kind: 'fail'; message: string; alert?: string; rejectedToken?: boolean };

export function isEnvelope(body: unknown): body is ResponseEnvelope {
  return typeof body === 'object' && body !== null && !Array.isArray(body) && ('code' in body || 'Code' in body);
}

function failText(msg: unknown): string {
  return typeof msg === 'string' && msg !== '' ? msg : 'Error';
}

function isPassThrough(code: unknown): code is PassThroughCode {
  return typeof code === 'number' && (PASS_THROUGH_CODES as readonly number[]).includes(code);
}

/** Decides a reply with a success status. Only the number 0 counts as success; pass-through codes only under `code`. */
export function decideEnvelope(body: unknown): EnvelopeOutcome {
  if (!isEnvelope(body)) return { kind: 'fail', message: 'Error' };
  if (body.code === 0 || body.Code === 0) {
    const data = body.data;
    const empty = data === undefined || data === null || data === false || data === 0 || data === '';
    return { kind: 'result', value: empty ? body : data };
  }
  if (isPassThrough(body.code)) return { kind: 'result', value: body.code };
  if (body.code === IDENTITY_EXPIRED_CODE)
    return { kind: 'fail', message: failText(body.msg), alert: IDENTITY_EXPIRED_TEXT };
  if (typeof body.msg === 'string' && REJECTED_TOKEN_MESSAGES.includes(body.msg)) {
    return { kind: 'fail', message: body.msg, rejectedToken: true };
  }
  return { kind: 'fail', message: failText(body.msg) };
}

/** HTTP 401, or 500 whose body says "token empty": the login is cleared everywhere. */
export function clearsLogin(status: number | undefined, body: unknown): boolean {
  if (status === 401) return true;
  return (
    status === 500 && typeof body === 'object' && body !== null && (body as { msg?: unknown }).msg === 'token empty'
  );
}

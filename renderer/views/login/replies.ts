// How the account screens read what the API client resolves with. Pass-through codes arrive as bare numbers.
import { PASS_THROUGH_CODES, type PassThroughCode } from '../../core/api/envelope.ts';

export function isPassThroughCode(result: unknown): result is PassThroughCode {
  return typeof result === 'number' && (PASS_THROUGH_CODES as readonly number[]).includes(result);
}

export type LoginOutcome = { kind: 'token'; token: string } | { kind: 'refused' } | { kind: 'failed' };

/**
 * The screen's refusal code is a refusal; any other reply without a usable token (another pass-through code, a
 * payload without `token`) is a failed login, so a missing token is never stored.
 */
export function readLoginReply(result: unknown, refusedCode: PassThroughCode): LoginOutcome {
  if (result === refusedCode) return { kind: 'refused' };
  if (typeof result === 'object' && result !== null) {
    const token = (result as { token?: unknown }).token;
    if (typeof token === 'string' && token.trim() !== '') return { kind: 'token', token };
  }
  return { kind: 'failed' };
}

export const REGISTER_FAILED = '注册失败，请稍后重试';

/** The error tip for a registration reply, or none when the user is registered. */
export function registerRefusal(result: unknown): string | null {
  switch (result) {
    case 10001:
      return '验证码错误';
    case 10004:
    case 10005:
      return '邀请码错误';
    case 10003:
      return '账号已存在';
    default:
      // 10000 is a refusal too; it must not read as a registration.
      return isPassThroughCode(result) ? REGISTER_FAILED : null;
  }
}

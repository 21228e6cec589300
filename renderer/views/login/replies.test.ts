import { describe, expect, it } from 'vitest';
import { readLoginReply, registerRefusal } from './replies';

describe('readLoginReply', () => {
  it.each([
    [{ token: 'T1' }, 10000, { kind: 'token', token: 'T1' }],
    [{ token: 'T1', other: 1 }, 10001, { kind: 'token', token: 'T1' }],
    [10000, 10000, { kind: 'refused' }],
    [10001, 10001, { kind: 'refused' }],
    [10001, 10000, { kind: 'failed' }], // another pass-through code never stores a token
    [10003, 10000, { kind: 'failed' }],
    [10000, 10001, { kind: 'failed' }],
    [{ code: 0 }, 10000, { kind: 'failed' }], // success without a payload
    [{ token: '' }, 10000, { kind: 'failed' }],
    [{ token: '  ' }, 10000, { kind: 'failed' }],
    [{ token: 42 }, 10000, { kind: 'failed' }],
    [null, 10000, { kind: 'failed' }],
    ['T1', 10000, { kind: 'failed' }],
  ] as const)('%j on the tab refused by %i is %j', (result, refused, expected) => {
    expect(readLoginReply(result, refused)).toEqual(expected);
  });
});

describe('registerRefusal', () => {
  it.each([
    [10001, '验证码错误'],
    [10004, '邀请码错误'],
    [10005, '邀请码错误'],
    [10003, '账号已存在'],
    [10000, '注册失败，请稍后重试'],
    [{ code: 0 }, null],
    [{ Fphone: '13812345678' }, null],
    [[], null],
  ])('%j gives %j', (result, expected) => {
    expect(registerRefusal(result)).toBe(expected);
  });
});

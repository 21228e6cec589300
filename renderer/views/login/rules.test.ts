import { describe, expect, it } from 'vitest';
import Schema from 'async-validator';
import type { FormItemRule } from 'element-plus';
import {
  codeFieldRules,
  codeRules,
  confirmFieldRules,
  forgotRules,
  passwordFieldRules,
  passwordRules,
  phoneFieldRules,
  registerRules,
} from './rules';

/** Every message the field's rules give for a value, the way the form's validator runs them. */
async function messages(rules: FormItemRule | FormItemRule[] | undefined, value: string): Promise<string[]> {
  const list = (Array.isArray(rules) ? rules : rules ? [rules] : []).map(({ trigger: _t, ...r }) => r);
  try {
    await new Schema({ field: list as never }).validate({ field: value });
    return [];
  } catch (e) {
    const { errors } = e as { errors: { message: string }[] };
    return errors.map((x) => x.message);
  }
}

describe('phone rules', () => {
  it.each([
    ['13812345678'],
    ['19999999999'],
    ['15000000000'],
  ])('accepts %s', async (phone) => {
    expect(await messages(phoneFieldRules, phone)).toEqual([]);
  });

  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'], // 10 digits
    ['138123456789', '请输入正确的手机号'], // 12 digits
    ['12812345678', '请输入正确的手机号'], // second digit 2
    ['11812345678', '请输入正确的手机号'],
    ['23812345678', '请输入正确的手机号'], // first digit not 1
    ['1381234567a', '请输入正确的手机号'],
    ['138 1234567', '请输入正确的手机号'],
    ['１３８１２３４５６７８', '请输入正确的手机号'], // full-width digits
  ])('refuses %j with %s', async (phone, message) => {
    expect(await messages(phoneFieldRules, phone)).toEqual([message]);
  });

  it('uses the same "phone" key on both login tabs', () => {
    expect(passwordRules.phone).toBe(phoneFieldRules);
    expect(codeRules.phone).toBe(phoneFieldRules);
  });
});

describe('code rules', () => {
  it.each([['123456'], ['000000']])('accepts %s', async (code) => {
    expect(await messages(codeFieldRules, code)).toEqual([]);
  });

  it.each([
    ['', '请输入验证码'],
    ['12345', '6位数字验证码'],
    ['1234567', '6位数字验证码'],
    ['12345a', '6位数字验证码'],
    ['１２３４５６', '6位数字验证码'],
  ])('refuses %j with %s', async (code, message) => {
    expect(await messages(codeRules.code, code)).toEqual([message]);
  });
});

describe('password rules', () => {
  it.each([
    ['abcd1234'], // 8
    ['A1bcdefghijklmnopqrs'], // 20
    ['12345678a'],
    ['ABCDEFG1'],
  ])('accepts %s', async (password) => {
    expect(await messages(passwordRules.password, password)).toEqual([]);
  });

  it.each([
    ['', '请输入密码'],
    ['abc1234', '8-20位数字+字母组合'], // 7 characters
    ['A1bcdefghijklmnopqrst', '8-20位数字+字母组合'], // 21 characters
    ['abcdefgh', '8-20位数字+字母组合'], // letters only
    ['12345678', '8-20位数字+字母组合'], // digits only
    ['abcd1234!', '8-20位数字+字母组合'], // a symbol
    ['abcd 1234', '8-20位数字+字母组合'],
    ['äbcd1234', '8-20位数字+字母组合'], // non-ASCII letter
    ['密码abcd1234', '8-20位数字+字母组合'],
    ['abcd１２３４', '8-20位数字+字母组合'], // full-width digits only
  ])('refuses %j with %s', async (password, message) => {
    expect(await messages(passwordRules.password, password)).toEqual([message]);
  });

  it('asks for the new password on the reset form and for the password on registration', async () => {
    const form = { password: '' };
    expect(await messages(forgotRules(form).password, '')).toEqual(['请输入新密码']);
    expect(await messages(registerRules(form).password, '')).toEqual(['请输入密码']);
    expect(await messages(passwordFieldRules('x'), 'abcdefgh')).toEqual(['8-20位数字+字母组合']);
  });
});

describe('confirmation rules', () => {
  it.each([
    ['abcd1234', 'abcd1234', []],
    ['abcd1234', 'abcd12345', ['两次输入的密码不一致']],
    ['abcd1234', '', ['请再次输入密码', '两次输入的密码不一致']],
    ['', '', ['请再次输入密码']],
  ])('password %j, confirmation %j', async (password, confirm, expected) => {
    expect(await messages(confirmFieldRules(() => password), confirm)).toEqual(expected);
  });

  it('compares with the password as it is at the moment of the test', async () => {
    const form = { password: 'abcd1234' };
    const rules = registerRules(form).confirmPassword;
    expect(await messages(rules, 'abcd1234')).toEqual([]);
    form.password = 'other1234';
    expect(await messages(rules, 'abcd1234')).toEqual(['两次输入的密码不一致']);
    expect(await messages(forgotRules(form).confirmPassword, 'other1234')).toEqual([]);
  });

  it('asks for any non-empty invitation code', async () => {
    const rules = registerRules({ password: '' }).inviteCode;
    expect(await messages(rules, '')).toEqual(['请输入邀请码']);
    expect(await messages(rules, 'x')).toEqual([]);
  });
});

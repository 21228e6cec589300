import { describe, expect, it } from 'vitest';
import {
  codeFieldRules,
  codeRules,
  confirmFieldRules,
  failedMessages,
  forgotRules,
  passwordFieldRules,
  passwordRules,
  phoneFieldRules,
  PHONE_KEY,
  registerRules,
} from './rules';
import { useRuleForm } from './ruleForm';

describe('phone rules', () => {
  it.each([['13812345678'], ['19999999999'], ['15000000000']])('accepts %s', (phone) => {
    expect(failedMessages(phoneFieldRules, phone)).toEqual([]);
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
  ])('refuses %j with %s', (phone, message) => {
    expect(failedMessages(phoneFieldRules, phone)).toEqual([message]);
  });

  it('carries the key "phone" on both rules of both login tabs', () => {
    expect(passwordRules.phone).toBe(phoneFieldRules);
    expect(codeRules.phone).toBe(phoneFieldRules);
    expect(phoneFieldRules.map((r) => r.key)).toEqual([PHONE_KEY, PHONE_KEY]);
  });
});

describe('code rules', () => {
  it.each([['123456'], ['000000']])('accepts %s', (code) => {
    expect(failedMessages(codeFieldRules, code)).toEqual([]);
  });

  it.each([
    ['', '请输入验证码'],
    ['12345', '6位数字验证码'],
    ['1234567', '6位数字验证码'],
    ['12345a', '6位数字验证码'],
    ['１２３４５６', '6位数字验证码'],
  ])('refuses %j with %s', (code, message) => {
    expect(failedMessages(codeRules.code, code)).toEqual([message]);
  });
});

describe('password rules', () => {
  it.each([
    ['abcd1234'], // 8
    ['A1bcdefghijklmnopqrs'], // 20
    ['12345678a'],
    ['ABCDEFG1'],
  ])('accepts %s', (password) => {
    expect(failedMessages(passwordRules.password, password)).toEqual([]);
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
  ])('refuses %j with %s', (password, message) => {
    expect(failedMessages(passwordRules.password, password)).toEqual([message]);
  });

  it('asks for the new password on the reset form and for the password on registration', () => {
    const form = { password: '' };
    expect(failedMessages(forgotRules(form).password, '')).toEqual(['请输入新密码']);
    expect(failedMessages(registerRules(form).password, '')).toEqual(['请输入密码']);
    expect(failedMessages(passwordFieldRules('x'), 'abcdefgh')).toEqual(['8-20位数字+字母组合']);
  });
});

describe('confirmation rules', () => {
  it.each([
    ['abcd1234', 'abcd1234', []],
    ['abcd1234', 'abcd12345', ['两次输入的密码不一致']],
    ['abcd1234', '', ['请再次输入密码', '两次输入的密码不一致']],
    ['', '', ['请再次输入密码']],
  ])('password %j, confirmation %j', (password, confirm, expected) => {
    expect(
      failedMessages(
        confirmFieldRules(() => password),
        confirm,
      ),
    ).toEqual(expected);
  });

  it('compares with the password as it is at the moment of the test', () => {
    const form = { password: 'abcd1234' };
    const rules = registerRules(form).confirmPassword;
    expect(failedMessages(rules, 'abcd1234')).toEqual([]);
    form.password = 'other1234';
    expect(failedMessages(rules, 'abcd1234')).toEqual(['两次输入的密码不一致']);
    expect(failedMessages(forgotRules(form).confirmPassword, 'other1234')).toEqual([]);
  });

  it('asks for any non-empty invitation code', () => {
    const rules = registerRules({ password: '' }).inviteCode;
    expect(failedMessages(rules, '')).toEqual(['请输入邀请码']);
    expect(failedMessages(rules, 'x')).toEqual([]);
  });
});

describe('useRuleForm', () => {
  it('tests one field, all fields, or only the rules with a key', () => {
    const model = { phone: '', code: '12' };
    const form = useRuleForm(model, codeRules);
    expect(form.checkKey(PHONE_KEY)).toBe(false);
    expect(form.errors).toEqual({ phone: ['请输入手机号'], code: [] });
    model.phone = '13812345678';
    expect(form.checkKey(PHONE_KEY)).toBe(true);
    expect(form.check('code')).toBe(false);
    expect(form.errors).toEqual({ phone: [], code: ['6位数字验证码'] });
    model.code = '123456';
    expect(form.checkAll()).toBe(true);
    expect(form.errors).toEqual({ phone: [], code: [] });
  });

  it('reports every field on submit, not only the first that fails', () => {
    const model = { phone: '', code: '', password: 'abcd1234', confirmPassword: '' };
    const form = useRuleForm(model, forgotRules(model));
    expect(form.checkAll()).toBe(false);
    expect(form.errors).toEqual({
      phone: ['请输入手机号'],
      code: ['请输入验证码'],
      password: [],
      confirmPassword: ['请再次输入密码', '两次输入的密码不一致'],
    });
  });
});

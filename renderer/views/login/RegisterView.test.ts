// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import RegisterView from './RegisterView.vue';
import {
  button,
  click,
  code,
  fieldErrors,
  ok,
  pressEnter,
  screenSuite,
  settle,
  until,
  visible,
  type Mounted,
} from '../../core/testing/screenHarness.ts';

const suite = screenSuite();

beforeEach(() => {
  suite.stub.answer('/user/send_code', ok());
});

type Field = 'phone' | 'code' | 'password' | 'confirmPassword' | 'inviteCode';

function open(): Promise<Mounted> {
  return suite.open('/login/register', { '/login/register': RegisterView });
}

async function fillForm(s: Mounted, values: Partial<Record<Field, string>> = {}) {
  const all = {
    phone: '13812345678',
    code: '123456',
    password: 'abcd1234',
    confirmPassword: 'abcd1234',
    inviteCode: 'INV-1',
    ...values,
  };
  for (const [name, value] of Object.entries(all)) await visible(s.wrapper, `input[name="${name}"]`).setValue(value);
}

async function tickAgreement(s: Mounted): Promise<void> {
  await s.wrapper.find('.agreement input[type="checkbox"]').setValue(true);
}

function busy(s: Mounted): boolean {
  return button(s.wrapper, '注册').classes().includes('is-loading');
}

it('sizes the window on entry and shows its form', async () => {
  const s = await open();
  expect(suite.host.sent('set-window-size')).toEqual([[1400, 900]]);
  expect(s.wrapper.text()).toContain('Hi,欢迎注册');
  expect(s.wrapper.text()).toContain('我已阅读并同意 用户协议 和 免责条款');
});

describe('code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('with phone %j shows %s and sends nothing', async (phone, message) => {
    const s = await open();
    await visible(s.wrapper, 'input[name="phone"]').setValue(phone);
    await click(s.wrapper, '获取验证码');
    expect(await fieldErrors(s.wrapper)).toEqual([message]);
    expect(suite.stub.bodies('/user/send_code')).toEqual([]);
  });

  it('requests a code with the agreement unticked', async () => {
    const s = await open();
    await visible(s.wrapper, 'input[name="phone"]').setValue('13812345678');
    await click(s.wrapper, '获取验证码');
    expect(button(s.wrapper, '60s后重试').attributes('disabled')).toBeDefined();
    await until(() => expect(suite.stub.bodies('/user/send_code')).toEqual([{ phone: '13812345678' }]));
  });
});

describe('registration', () => {
  it('asks only for the agreement when it is unticked, even with empty fields', async () => {
    const s = await open();
    await click(s.wrapper, '注册');
    expect(s.wrapper.find('.agreement__error').text()).toBe('请先阅读并同意用户协议和免责条款');
    expect(await fieldErrors(s.wrapper)).toEqual([]);
    expect(suite.stub.bodies('/user/register')).toEqual([]);
    await tickAgreement(s);
    expect(s.wrapper.find('.agreement__error').exists()).toBe(false);
  });

  it.each([
    [{ confirmPassword: 'abcd9999' }, ['两次输入的密码不一致']],
    [{ inviteCode: '' }, ['请输入邀请码']],
    [{ password: '' }, ['请输入密码', '两次输入的密码不一致']],
    [{ phone: '23812345678', code: '' }, ['请输入正确的手机号', '请输入验证码']],
  ])('%j shows %j and sends nothing', async (values, errors) => {
    const s = await open();
    await tickAgreement(s);
    await fillForm(s, values);
    await click(s.wrapper, '注册');
    expect(await fieldErrors(s.wrapper)).toEqual(errors);
    expect(suite.stub.bodies('/user/register')).toEqual([]);
    expect(busy(s)).toBe(false);
  });

  it('registers, stores no token and returns to /login', async () => {
    suite.stub.answer('/user/register', { ...ok(), delayMs: 100 });
    const success = vi.spyOn(ElMessage, 'success');
    const s = await open();
    await tickAgreement(s);
    await fillForm(s);
    const pressed = click(s.wrapper, '注册');
    await until(() => expect(busy(s)).toBe(true));
    await pressed;
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    expect(success).toHaveBeenCalledWith('注册成功');
    expect(suite.stub.bodies('/user/register')).toEqual([
      { phone: '13812345678', password: 'abcd1234', code: '123456', inviteCode: 'INV-1' },
    ]);
    expect(localStorage.getItem('token')).toBeNull();
    expect(suite.host.sent('set-shared-token')).toEqual([]);
  });

  it.each([
    [code(10001), '验证码错误'],
    [code(10004), '邀请码错误'],
    [code(10005), '邀请码错误'],
    [code(10003), '账号已存在'],
    [code(10000), '注册失败，请稍后重试'],
    [code(1, 'server says no'), '注册失败，请稍后重试'],
    [{ status: 500, body: { msg: 'x' } }, '注册失败，请稍后重试'],
  ])('shows %j as %s, keeps the fields and can be pressed again', async (reply, tip) => {
    suite.stub.answer('/user/register', reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await tickAgreement(s);
    await fillForm(s);
    await click(s.wrapper, '注册');
    await until(() => expect(s.wrapper.find('.error-tip').text()).toBe(tip));
    expect(busy(s)).toBe(false);
    expect(s.router.currentRoute.value.path).toBe('/login/register');
    expect((visible(s.wrapper, 'input[name="inviteCode"]').element as HTMLInputElement).value).toBe('INV-1');
    suite.stub.answer('/user/register', ok());
    await click(s.wrapper, '注册');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
  });
});

it('returns to /login from "已有账号？去登录"', async () => {
  const s = await open();
  await click(s.wrapper, '已有账号？去登录');
  await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
});

describe('Enter', () => {
  it('in the last field sends the form, once while it is under way', async () => {
    suite.stub.answer('/user/register', { ...ok(), delayMs: 100 });
    const s = await open();
    await tickAgreement(s);
    await fillForm(s);
    await pressEnter(s.wrapper, 'inviteCode');
    await until(() => expect(busy(s)).toBe(true));
    await pressEnter(s.wrapper, 'inviteCode');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    expect(suite.stub.bodies('/user/register')).toHaveLength(1);
  });

  it.each(['phone', 'code', 'password', 'confirmPassword'])('in the field %s does nothing', async (name) => {
    suite.stub.answer('/user/register', ok());
    const s = await open();
    await tickAgreement(s);
    await fillForm(s);
    await pressEnter(s.wrapper, name);
    await settle(50);
    expect(suite.stub.bodies('/user/register')).toEqual([]);
    expect(await fieldErrors(s.wrapper)).toEqual([]);
    expect(busy(s)).toBe(false);
  });

  it('in the last field does nothing while an input method is composing', async () => {
    suite.stub.answer('/user/register', ok());
    const s = await open();
    await tickAgreement(s);
    await fillForm(s);
    await pressEnter(s.wrapper, 'inviteCode', { isComposing: true });
    await settle(50);
    expect(suite.stub.bodies('/user/register')).toEqual([]);
  });
});

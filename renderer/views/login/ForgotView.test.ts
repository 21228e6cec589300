// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import ForgotView from './ForgotView.vue';
import {
  button,
  click,
  code,
  fieldErrors,
  fill,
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

function open(): Promise<Mounted> {
  return suite.open('/login/forgot', { '/login/forgot': ForgotView });
}

async function fillForm(
  s: Mounted,
  values: Partial<Record<'phone' | 'code' | 'password' | 'confirmPassword', string>> = {},
) {
  const all = { phone: '13812345678', code: '123456', password: 'abcd1234', confirmPassword: 'abcd1234', ...values };
  for (const [name, value] of Object.entries(all)) await visible(s.wrapper, `input[name="${name}"]`).setValue(value);
}

function busy(s: Mounted): boolean {
  return button(s.wrapper, '重置密码').classes().includes('is-loading');
}

it('sizes the window on entry and shows its form', async () => {
  const s = await open();
  expect(suite.host.sent('set-window-size')).toEqual([[1400, 900]]);
  expect(s.wrapper.text()).toContain('Hi,重置密码');
  expect(s.wrapper.find('.agreement').exists()).toBe(false);
});

describe('code button', () => {
  it('with an empty phone shows the phone message and sends nothing', async () => {
    const s = await open();
    await click(s.wrapper, '获取验证码');
    expect(await fieldErrors(s.wrapper)).toEqual(['请输入手机号']);
    expect(suite.stub.bodies('/user/send_code')).toEqual([]);
    expect(button(s.wrapper, '获取验证码').attributes('disabled')).toBeUndefined();
  });

  it('with a valid phone requests a code and counts down, checking no other field', async () => {
    const success = vi.spyOn(ElMessage, 'success');
    const s = await open();
    await visible(s.wrapper, 'input[name="phone"]').setValue('13912345678');
    await click(s.wrapper, '获取验证码');
    expect(await fieldErrors(s.wrapper)).toEqual([]);
    expect(success).toHaveBeenCalledWith('验证码已发送');
    expect(button(s.wrapper, '60s后重试').attributes('disabled')).toBeDefined();
    await until(() => expect(suite.stub.bodies('/user/send_code')).toEqual([{ phone: '13912345678' }]));
  });
});

describe('reset', () => {
  it.each([
    [{ password: 'abcdefgh', confirmPassword: 'abcdefgh' }, ['8-20位数字+字母组合']],
    [{ password: 'A1bcdefghijklmnopqrst', confirmPassword: 'A1bcdefghijklmnopqrst' }, ['8-20位数字+字母组合']],
    [{ password: '', confirmPassword: '' }, ['请输入新密码', '请再次输入密码']],
    [{ confirmPassword: 'abcd12345' }, ['两次输入的密码不一致']],
    [{ code: '12a456' }, ['6位数字验证码']],
  ])('%j shows %j and sends nothing', async (values, errors) => {
    const s = await open();
    await fillForm(s, values);
    await click(s.wrapper, '重置密码');
    expect(await fieldErrors(s.wrapper)).toEqual(errors);
    expect(suite.stub.bodies('/user/forget')).toEqual([]);
    expect(busy(s)).toBe(false);
  });

  it('shows both confirmation messages for an empty confirmation beside a new password', async () => {
    const s = await open();
    await fillForm(s, { confirmPassword: '' });
    await fill(s.wrapper, 'confirmPassword', '');
    expect(await fieldErrors(s.wrapper)).toEqual(['请再次输入密码\n两次输入的密码不一致']);
  });

  it('waits 1000 ms after the reply, toasts and returns to /login without storing a token', async () => {
    // Timed where the stub sends the reply: a poll that saw the request could come after the page's wait began.
    let replied = 0;
    suite.stub.answer('/user/forget', () => {
      replied = Date.now();
      return ok();
    });
    const success = vi.spyOn(ElMessage, 'success');
    const s = await open();
    await fillForm(s);
    const pressed = click(s.wrapper, '重置密码');
    await until(() => expect(suite.stub.bodies('/user/forget')).toHaveLength(1));
    expect(busy(s)).toBe(true);
    await settle(800);
    expect(success).not.toHaveBeenCalled();
    expect(s.router.currentRoute.value.path).toBe('/login/forgot');
    expect(busy(s)).toBe(true);
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    await pressed;
    // Node counts a timer from its loop's cached clock, so a 1000 ms wait may end a few ms early by Date.now().
    expect(Date.now() - replied).toBeGreaterThanOrEqual(990);
    expect(success).toHaveBeenCalledWith('密码重置成功');
    expect(suite.stub.bodies('/user/forget')).toEqual([{ phone: '13812345678', code: '123456', password: 'abcd1234' }]);
    expect(localStorage.getItem('token')).toBeNull();
    expect(suite.host.sent('set-shared-token')).toEqual([]);
  });

  it.each([
    ['a failing code', code(1, 'bad code')],
    ['an HTTP error', { status: 500, body: {} }],
    ['a pass-through code', code(10001)],
  ])('on %s shows "密码重置失败", stays and clears loading', async (_name, reply) => {
    suite.stub.answer('/user/forget', reply);
    const error = vi.spyOn(ElMessage, 'error');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await fillForm(s);
    await click(s.wrapper, '重置密码');
    await until(() => expect(error).toHaveBeenCalledWith('密码重置失败'));
    expect(busy(s)).toBe(false);
    expect(s.router.currentRoute.value.path).toBe('/login/forgot');
    expect((visible(s.wrapper, 'input[name="password"]').element as HTMLInputElement).value).toBe('abcd1234');
  });
});

it('returns to /login from "返回登录"', async () => {
  const s = await open();
  await click(s.wrapper, '返回登录');
  await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
});

describe('Enter', () => {
  it('in the last field sends the form, once while it is under way', async () => {
    suite.stub.answer('/user/forget', { ...ok(), delayMs: 100 });
    const s = await open();
    await fillForm(s);
    await pressEnter(s.wrapper, 'confirmPassword');
    await until(() => expect(busy(s)).toBe(true));
    await pressEnter(s.wrapper, 'confirmPassword');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    expect(suite.stub.bodies('/user/forget')).toHaveLength(1);
  });

  it.each(['phone', 'code', 'password'])('in the field %s does nothing', async (name) => {
    suite.stub.answer('/user/forget', ok());
    const s = await open();
    await fillForm(s);
    await pressEnter(s.wrapper, name);
    await settle(50);
    expect(suite.stub.bodies('/user/forget')).toEqual([]);
    expect(await fieldErrors(s.wrapper)).toEqual([]);
    expect(busy(s)).toBe(false);
  });

  it('in the last field does nothing while an input method is composing', async () => {
    suite.stub.answer('/user/forget', ok());
    const s = await open();
    await fillForm(s);
    await pressEnter(s.wrapper, 'confirmPassword', { isComposing: true });
    await settle(50);
    expect(suite.stub.bodies('/user/forget')).toEqual([]);
  });
});

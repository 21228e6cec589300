// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ElMessage } from 'element-plus';
import LoginView from './LoginView.vue';
import {
  button,
  click,
  code,
  fieldErrors,
  fill,
  ok,
  pressEnter,
  resetTimeline,
  screenSuite,
  sendVersionRootTo,
  settle,
  timeline,
  until,
  visible,
  type Mounted,
} from '../../core/testing/screenHarness.ts';

const suite = screenSuite();

beforeEach(() => {
  sendVersionRootTo(suite.stub);
  suite.stub.answer('/v1/app/latest_version', ok({ Version: 'v1.0.2', DownloadUrl: 'http://example.com/v.exe' }));
  suite.stub.answer('/user/get_info', ok({ Fphone: '13812345678' }));
  suite.stub.answer('/user/send_code', ok());
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

async function open(path = '/login'): Promise<Mounted> {
  const screen = await suite.open(path, { '/login': LoginView });
  await settle();
  return screen;
}

function text(): string {
  return suite.screen?.wrapper.text() ?? '';
}

async function tickAgreement(s: Mounted): Promise<void> {
  await s.wrapper.find('.agreement input[type="checkbox"]').setValue(true);
  await settle();
}

async function chooseCodeTab(s: Mounted): Promise<void> {
  const tab = s.wrapper.findAll('.el-tabs__item').find((t) => t.text() === '验证码登录');
  await tab?.trigger('click');
  await settle();
}

async function fillPasswordForm(s: Mounted, phone = '13812345678', password = 'abcd1234'): Promise<void> {
  await fill(s.wrapper, 'phone', phone);
  await fill(s.wrapper, 'password', password);
}

async function fillCodeForm(s: Mounted, phone = '13812345678', value = '123456'): Promise<void> {
  await chooseCodeTab(s);
  await fill(s.wrapper, 'phone', phone);
  await fill(s.wrapper, 'code', value);
}

function busyButtons(s: Mounted): number {
  return s.wrapper.findAll('button.account-submit').filter((b) => b.classes().includes('is-loading')).length;
}

describe('entry', () => {
  it('sizes the window first, then checks the version, and shows the form while it runs', async () => {
    const s = await open();
    expect(suite.host.sent('set-window-size')).toEqual([[1400, 900]]);
    await until(() => expect(suite.stub.bodies('/v1/app/latest_version')).toHaveLength(1));
    expect(timeline.indexOf('host:set-window-size')).toBeLessThan(timeline.indexOf('host:get-app-version'));
    expect(text()).toContain('Hi,欢迎登录');
    expect(s.wrapper.findAll('.el-tabs__item').map((t) => t.text())).toEqual(['密码登录', '验证码登录']);
    expect(text()).toContain('澄川客户端专业版 v1.0.2');
  });

  it('skips the version check without the bridge and still works from local storage', async () => {
    window.api = undefined;
    await open();
    expect(suite.stub.bodies('/v1/app/latest_version')).toEqual([]);
    expect(text()).toContain('Hi,欢迎登录');
  });

  it('sends "window-close" from the close button', async () => {
    const s = await open();
    await s.wrapper.find('button.account-close').trigger('click');
    await settle();
    expect(suite.host.sent('window-close')).toEqual([[]]);
  });

  it.each([
    ['answers a failure', () => ({ success: false, error: 'no window' }), 'no window'],
    ['rejects', () => Promise.reject(new Error('channel closed')), new Error('channel closed')],
  ] as const)('logs the failure when the host %s to "window-close"', async (_name, answer, logged) => {
    suite.host.handle('window-close', answer);
    const s = await open();
    await s.wrapper.find('button.account-close').trigger('click');
    await until(() => expect(console.error).toHaveBeenCalledWith('Failed to close window:', logged));
  });

  it.each([
    ['answers a failure', () => ({ success: false, error: 'no window' }), 'no window'],
    ['rejects', () => Promise.reject(new Error('channel closed')), new Error('channel closed')],
  ] as const)('logs the failure when the host %s to "set-window-size", and goes on', async (_name, answer, logged) => {
    suite.host.handle('set-window-size', answer);
    await open();
    expect(console.error).toHaveBeenCalledWith('设置窗口大小失败:', logged);
    await until(() => expect(suite.stub.bodies('/v1/app/latest_version')).toHaveLength(1));
    expect(text()).toContain('Hi,欢迎登录');
  });
});

describe('password login', () => {
  it('asks for the agreement first and validates or sends nothing', async () => {
    const s = await open();
    await click(s.wrapper, '登录');
    expect(text()).toContain('请先阅读并同意用户协议和免责条款');
    expect(await fieldErrors(s.wrapper)).toEqual([]);
    expect(suite.stub.bodies('/user/login')).toEqual([]);
  });

  it('clears the agreement message when the box is ticked', async () => {
    const s = await open();
    await click(s.wrapper, '登录');
    await tickAgreement(s);
    expect(text()).not.toContain('请先阅读并同意用户协议和免责条款');
  });

  it.each([
    ['', 'abcd1234', ['请输入手机号']],
    ['1381234567', 'abcd1234', ['请输入正确的手机号']],
    ['13812345678', '', ['请输入密码']],
    ['13812345678', 'abcdefgh', ['8-20位数字+字母组合']],
  ])('phone %j, password %j: %j and no request', async (phone, password, errors) => {
    const s = await open();
    await tickAgreement(s);
    await visible(s.wrapper, 'input[name="phone"]').setValue(phone);
    await visible(s.wrapper, 'input[name="password"]').setValue(password);
    await click(s.wrapper, '登录');
    expect(await fieldErrors(s.wrapper)).toEqual(errors);
    expect(suite.stub.bodies('/user/login')).toEqual([]);
    expect(busyButtons(s)).toBe(0);
  });

  it('shows the rule message when a field loses the focus', async () => {
    const s = await open();
    await fill(s.wrapper, 'phone', '12812345678');
    expect(await fieldErrors(s.wrapper)).toEqual(['请输入正确的手机号']);
  });

  it('stores the token, tells the host and waits for it, then opens the market list', async () => {
    suite.stub.answer('/user/login', { body: { code: 0, data: { token: 'T-pass' } }, delayMs: 100 });
    const success = vi.spyOn(ElMessage, 'success');
    const s = await open();
    await tickAgreement(s);
    await fillPasswordForm(s);
    resetTimeline();
    const pressed = click(s.wrapper, '登录');
    await until(() => expect(busyButtons(s)).toBe(2));
    await pressed;
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
    expect(suite.stub.bodies('/user/login')).toEqual([{ phone: '13812345678', password: 'abcd1234' }]);
    expect(localStorage.getItem('token')).toBe('T-pass');
    const share = suite.host.commands.filter((c) => c.command === 'set-shared-token');
    expect(share).toEqual([{ command: 'set-shared-token', args: ['T-pass'], storedToken: 'T-pass' }]);
    expect(suite.host.tokenEvents).toEqual(['T-pass']);
    expect(timeline).toEqual(['rest:/user/login', 'host:set-shared-token', 'route:/list']);
    expect(success).toHaveBeenCalledWith('登录成功');
    expect(s.router.currentRoute.value.path).toBe('/list');
  });

  it('reports a refusal (10000) in the tip shared by both tabs and clears loading', async () => {
    suite.stub.answer('/user/login', code(10000, 'wrong'));
    const s = await open();
    await tickAgreement(s);
    await fillPasswordForm(s);
    await click(s.wrapper, '登录');
    await until(() => expect(s.wrapper.find('.error-tip').text()).toBe('手机号或密码错误'));
    expect(busyButtons(s)).toBe(0);
    expect(localStorage.getItem('token')).toBeNull();
    expect(suite.host.sent('set-shared-token')).toEqual([]);
    await chooseCodeTab(s);
    expect(
      s.wrapper
        .findAll('.error-tip')
        .filter((e) => e.isVisible())
        .map((e) => e.text()),
    ).toContain('手机号或密码错误');
    expect(s.router.currentRoute.value.path).toBe('/login');
  });

  it.each([
    ['an HTTP error', { status: 500, body: { msg: 'boom' } }],
    ['a failing code', code(1, 'bad')],
    ['another pass-through code', code(10003)],
    ['a success without a token', ok()],
    ['an empty token', ok({ token: '' })],
  ])('fails on %s without storing anything', async (_name, reply) => {
    suite.stub.answer('/user/login', reply);
    const s = await open();
    await tickAgreement(s);
    await fillPasswordForm(s);
    await click(s.wrapper, '登录');
    await until(() => expect(s.wrapper.find('.error-tip').text()).toBe('登录失败，请稍后重试'));
    expect(busyButtons(s)).toBe(0);
    expect(localStorage.getItem('token')).toBeNull();
    expect(suite.host.sent('set-shared-token')).toEqual([]);
    expect(s.router.currentRoute.value.path).toBe('/login');
  });

  it('continues at /list when a guarded route led to the login screen', async () => {
    suite.stub.answer('/user/login', ok({ token: 'T-fav' }));
    const s = await open('/fav');
    expect(s.router.currentRoute.value.path).toBe('/login');
    await tickAgreement(s);
    await fillPasswordForm(s);
    await click(s.wrapper, '登录');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
  });
});

describe('code login', () => {
  it('validates with the code rules before sending', async () => {
    const s = await open();
    await tickAgreement(s);
    await chooseCodeTab(s);
    await fill(s.wrapper, 'phone', '13812345678');
    await visible(s.wrapper, 'input[name="code"]').setValue('12345');
    await click(s.wrapper, '登录');
    expect(await fieldErrors(s.wrapper)).toEqual(['6位数字验证码']);
    expect(suite.stub.bodies('/user/login-by-code')).toEqual([]);
  });

  it('logs in with phone and code', async () => {
    suite.stub.answer('/user/login-by-code', ok({ token: 'T-code' }));
    const s = await open();
    await tickAgreement(s);
    await fillCodeForm(s);
    resetTimeline();
    await click(s.wrapper, '登录');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
    expect(suite.stub.bodies('/user/login-by-code')).toEqual([{ phone: '13812345678', code: '123456' }]);
    expect(localStorage.getItem('token')).toBe('T-code');
    expect(timeline).toEqual(['rest:/user/login-by-code', 'host:set-shared-token', 'route:/list']);
  });

  it.each([
    [code(10001), '手机号或验证码错误'],
    [code(10000), '验证码错误，请重新输入'],
    [{ status: 502, body: '' }, '验证码错误，请重新输入'],
    [ok({ nothing: true }), '验证码错误，请重新输入'],
  ])('shows %j as %s and clears loading', async (reply, tip) => {
    suite.stub.answer('/user/login-by-code', reply);
    const s = await open();
    await tickAgreement(s);
    await fillCodeForm(s);
    await click(s.wrapper, '登录');
    await until(() =>
      expect(
        s.wrapper
          .findAll('.error-tip')
          .filter((e) => e.isVisible())
          .map((e) => e.text()),
      ).toEqual([tip]),
    );
    expect(busyButtons(s)).toBe(0);
    expect(localStorage.getItem('token')).toBeNull();
  });
});

describe('code button', () => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
    ['12812345678', '请输入正确的手机号'],
  ])('with phone %j shows %s, sends nothing and does not count down', async (phone, message) => {
    const s = await open();
    await chooseCodeTab(s);
    await visible(s.wrapper, 'input[name="phone"]').setValue(phone);
    await click(s.wrapper, '获取验证码');
    expect(await fieldErrors(s.wrapper)).toEqual([message]);
    expect(suite.stub.bodies('/user/send_code')).toEqual([]);
    expect(button(s.wrapper, '获取验证码').attributes('disabled')).toBeUndefined();
  });

  it('requests a code without the agreement, toasts at once and counts down from 60 to 1', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const success = vi.spyOn(ElMessage, 'success');
    const s = await open();
    await chooseCodeTab(s);
    await visible(s.wrapper, 'input[name="phone"]').setValue('13812345678');
    await click(s.wrapper, '获取验证码');
    expect(success).toHaveBeenCalledWith('验证码已发送');
    expect(button(s.wrapper, '60s后重试').attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(button(s.wrapper, '59s后重试').attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(58_000);
    await settle();
    expect(button(s.wrapper, '1s后重试').attributes('disabled')).toBeDefined();
    vi.advanceTimersByTime(1000);
    await settle();
    expect(button(s.wrapper, '获取验证码').attributes('disabled')).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    await until(() => expect(suite.stub.bodies('/user/send_code')).toEqual([{ phone: '13812345678' }]));
  });

  it('starts at 0 on a new visit', async () => {
    const first = await open();
    await chooseCodeTab(first);
    await visible(first.wrapper, 'input[name="phone"]').setValue('13812345678');
    await click(first.wrapper, '获取验证码');
    first.wrapper.unmount();
    const second = await open();
    await chooseCodeTab(second);
    expect(button(second.wrapper, '获取验证码').attributes('disabled')).toBeUndefined();
  });
});

describe('agreement links', () => {
  it.each([
    ['用户协议', 'http://127.0.0.1:8080/agreement.html'],
    ['免责条款', 'http://127.0.0.1:8080/disclaimer.html'],
  ])('%s opens %s as a new window and leaves the box unticked', async (label, address) => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const s = await open();
    const link = s.wrapper.findAll('a.agreement__link').find((a) => a.text() === label);
    await link?.trigger('click');
    await settle();
    expect(opened).toHaveBeenCalledTimes(1);
    expect(opened).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
    expect((s.wrapper.find('.agreement input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false);
  });

  it('leaves a link click that the host has already taken to the host', async () => {
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const takeLinks = (e: Event) => e.preventDefault();
    document.addEventListener('click', takeLinks, true);
    try {
      const s = await open();
      await s.wrapper.find('a.agreement__link').trigger('click');
      await settle();
      expect(opened).not.toHaveBeenCalled();
      expect((s.wrapper.find('.agreement input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false);
    } finally {
      document.removeEventListener('click', takeLinks, true);
    }
  });
});

describe('auto-login', () => {
  it('shows the spinner, checks the token with the server and opens the market list', async () => {
    localStorage.setItem('token', 'T-old');
    suite.stub.answer('/user/get_info', { ...ok({ Fphone: '1' }), delayMs: 150 });
    const success = vi.spyOn(ElMessage, 'success');
    const s = await open();
    await until(() => expect(text()).toContain('正在验证登录状态...'));
    expect(s.wrapper.find('.login-form').exists()).toBe(false);
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
    expect(success).toHaveBeenCalledWith('自动登录成功');
    expect(localStorage.getItem('token')).toBe('T-old');
    expect(suite.host.sent('set-shared-token')).toEqual([]);
  });

  it("takes the host's token over the stored one", async () => {
    localStorage.setItem('token', 'T-old');
    suite.host.sharedToken = 'T-host';
    const s = await open();
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
    expect(localStorage.getItem('token')).toBe('T-host');
  });

  it.each([
    ['HTTP 401', { status: 401, body: { msg: 'unauthorised' } }],
    ['a rejected token', code(7, 'verify token')],
    ['a failing code', code(1, 'bad')],
  ])('on %s removes the token, clears the host and shows the form again', async (_name, reply) => {
    localStorage.setItem('token', 'T-bad');
    suite.host.sharedToken = 'T-bad';
    suite.stub.answer('/user/get_info', reply);
    const s = await open();
    await until(() => expect(s.wrapper.find('.login-form').exists()).toBe(true));
    await until(() => expect(suite.host.sharedToken).toBeNull());
    expect(localStorage.getItem('token')).toBeNull();
    expect(suite.host.sent('set-shared-token')).toContainEqual([null]);
    expect(suite.host.sharedToken).toBeNull();
    expect(s.wrapper.find('.login-form').exists()).toBe(true);
    expect(text()).not.toContain('正在验证登录状态...');
    expect(s.router.currentRoute.value.path).toBe('/login');
    expect(console.error).toHaveBeenCalledWith('自动登录失败:', expect.anything());
  });

  it('fails when the host cannot be asked for its token', async () => {
    localStorage.setItem('token', 'T-old');
    suite.host.handle('get-shared-token', () => Promise.reject(new Error('channel closed')));
    const s = await open();
    await until(() => expect(localStorage.getItem('token')).toBeNull());
    expect(suite.stub.bodies('/user/get_info')).toEqual([]);
    expect(s.wrapper.find('.login-form').exists()).toBe(true);
  });

  it('does not start from a token held only by the host', async () => {
    suite.host.sharedToken = 'T-host';
    const s = await open();
    await until(() => expect(suite.stub.bodies('/v1/app/latest_version')).toHaveLength(1));
    await settle(50);
    expect(suite.stub.bodies('/user/get_info')).toEqual([]);
    expect(suite.host.sent('get-shared-token')).toEqual([]);
    expect(s.wrapper.find('.login-form').exists()).toBe(true);
  });
});

describe('version check', () => {
  it('shows the update dialog instead of the auto-login', async () => {
    localStorage.setItem('token', 'T-old');
    suite.stub.answer('/v1/app/latest_version', ok({ Version: 'v1.0.3', DownloadUrl: 'http://example.com/v103.exe' }));
    const s = await open();
    await until(() => expect(s.wrapper.find('.update-backdrop').exists()).toBe(true));
    await settle(50);
    expect(s.wrapper.find('.update-box strong').text()).toBe('v1.0.3');
    expect(text()).toContain('发现新版本');
    expect(text()).toContain('请更新到最新版本以获得更好的体验');
    expect(text()).not.toContain('正在验证登录状态...');
    expect(suite.stub.bodies('/user/get_info')).toEqual([]);
    expect(localStorage.getItem('token')).toBe('T-old');
    expect(s.wrapper.find('.login-form').exists()).toBe(true);
  });

  it('cannot be dismissed, and the update button opens the download address', async () => {
    suite.stub.answer('/v1/app/latest_version', ok({ Version: 'v2.0.0', DownloadUrl: 'http://example.com/v2.exe' }));
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const s = await open();
    await until(() => expect(s.wrapper.find('.update-backdrop').exists()).toBe(true));
    await s.wrapper.find('.update-backdrop').trigger('click');
    await s.wrapper.trigger('keydown', { key: 'Escape' });
    await settle();
    expect(s.wrapper.find('.update-box button').exists()).toBe(true);
    expect(s.wrapper.findAll('.update-box button').map((b) => b.text())).toEqual(['立即更新']);
    await click(s.wrapper, '立即更新');
    expect(opened).toHaveBeenCalledWith('http://example.com/v2.exe', '_blank', 'noopener,noreferrer');
    expect(s.wrapper.find('.update-backdrop').exists()).toBe(true);
  });

  it.each([
    ['absent', { Version: 'v1.1.0' }],
    ['empty', { Version: 'v1.1.0', DownloadUrl: '' }],
    ['not http(s)', { Version: 'v1.1.0', DownloadUrl: 'file:///tmp/x.sh' }],
  ])('says the download address is unavailable when it is %s', async (_name, data) => {
    suite.stub.answer('/v1/app/latest_version', ok(data));
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const error = vi.spyOn(ElMessage, 'error');
    const s = await open();
    await until(() => expect(s.wrapper.find('.update-backdrop').exists()).toBe(true));
    await click(s.wrapper, '立即更新');
    expect(error).toHaveBeenCalledWith('下载链接不可用');
    expect(opened).not.toHaveBeenCalled();
    expect(s.wrapper.find('.update-backdrop').exists()).toBe(true);
  });

  it.each([
    ['v1.0.2', { success: true, version: '1.0.2' }, false],
    ['1.0.2', { success: true, version: '1.0.2' }, false],
    ['v1.0.1', { success: true, version: '1.0.2' }, false],
    ['v1.0.3', { success: true, version: '1.0.2' }, true],
    ['v0.0.1', { success: false, error: 'x' }, true],
    ['v0.0.0', { success: false, error: 'x' }, false],
  ])('published %s against the host reply %j: dialog %s', async (published, reply, shown) => {
    suite.stub.answer('/v1/app/latest_version', ok({ Version: published }));
    suite.host.handle('get-app-version', () => reply);
    const s = await open();
    await until(() => expect(suite.stub.bodies('/v1/app/latest_version')).toHaveLength(1));
    if (shown) await until(() => expect(s.wrapper.find('.update-backdrop').exists()).toBe(true));
    else await settle(100);
    expect(s.wrapper.find('.update-backdrop').exists()).toBe(shown);
  });

  it.each([
    ['the request fails', { status: 500, body: {} }],
    ['the reply has no Version', ok({ Other: 1 })],
  ])('goes on to the auto-login when %s', async (_name, reply) => {
    localStorage.setItem('token', 'T-old');
    suite.stub.answer('/v1/app/latest_version', reply);
    const s = await open();
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
    expect(console.error).toHaveBeenCalledWith('获取版本号失败:', expect.anything());
  });
});

describe('Enter', () => {
  it.each([
    ['password', 'phone', false],
    ['password', 'password', true],
    ['code', 'phone', false],
    ['code', 'code', true],
  ] as const)('on the %s tab in the field %s: logs in %s', async (tab, name, submits) => {
    suite.stub.answer('/user/login', ok({ token: 'T-pass' }));
    suite.stub.answer('/user/login-by-code', ok({ token: 'T-code' }));
    const s = await open();
    await tickAgreement(s);
    if (tab === 'password') await fillPasswordForm(s);
    else await fillCodeForm(s);
    await pressEnter(s.wrapper, name);
    const path = tab === 'password' ? '/user/login' : '/user/login-by-code';
    if (submits) {
      await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
      expect(suite.stub.bodies(path)).toHaveLength(1);
    } else {
      await settle(50);
      expect(suite.stub.bodies(path)).toEqual([]);
      expect(await fieldErrors(s.wrapper)).toEqual([]);
      expect(s.router.currentRoute.value.path).toBe('/login');
    }
  });

  it('in the last field runs the same checks as the button: the agreement first, then the rules', async () => {
    const s = await open();
    await fill(s.wrapper, 'phone', '13812345678');
    await pressEnter(s.wrapper, 'password');
    expect(text()).toContain('请先阅读并同意用户协议和免责条款');
    await tickAgreement(s);
    await pressEnter(s.wrapper, 'password');
    expect(await fieldErrors(s.wrapper)).toEqual(['请输入密码']);
    expect(suite.stub.bodies('/user/login')).toEqual([]);
  });

  it.each([
    ['an input method is composing', { isComposing: true }],
    ['an input method takes the key', { keyCode: 229 }],
    ['the key is held down', { repeat: true }],
    ['Ctrl is held', { ctrlKey: true }],
    ['Shift is held', { shiftKey: true }],
  ])('does nothing while %s', async (_name, init) => {
    suite.stub.answer('/user/login', ok({ token: 'T-pass' }));
    const s = await open();
    await tickAgreement(s);
    await fillPasswordForm(s);
    await pressEnter(s.wrapper, 'password', init);
    await settle(50);
    expect(suite.stub.bodies('/user/login')).toEqual([]);
    expect(s.router.currentRoute.value.path).toBe('/login');
  });

  it('sends one login while one is under way', async () => {
    suite.stub.answer('/user/login', { ...code(10000), delayMs: 150 });
    const s = await open();
    await tickAgreement(s);
    await fillPasswordForm(s);
    await pressEnter(s.wrapper, 'password');
    await until(() => expect(busyButtons(s)).toBe(2));
    await pressEnter(s.wrapper, 'password');
    await until(() => expect(s.wrapper.find('.error-tip').text()).toBe('手机号或密码错误'));
    expect(suite.stub.bodies('/user/login')).toHaveLength(1);
    // Once the refusal is shown, Enter tries again.
    await pressEnter(s.wrapper, 'password');
    await until(() => expect(suite.stub.bodies('/user/login')).toHaveLength(2));
  });

  it('does nothing under the update dialog', async () => {
    suite.stub.answer('/v1/app/latest_version', ok({ Version: 'v9.0.0', DownloadUrl: 'http://example.com/v9.exe' }));
    suite.stub.answer('/user/login', ok({ token: 'T-pass' }));
    const s = await open();
    await until(() => expect(s.wrapper.find('.update-backdrop').exists()).toBe(true));
    await tickAgreement(s);
    await fillPasswordForm(s);
    await pressEnter(s.wrapper, 'password');
    await settle(50);
    expect(suite.stub.bodies('/user/login')).toEqual([]);
  });
});

describe('记住我', () => {
  async function rememberMe(s: Mounted): Promise<void> {
    await s.wrapper.find('.login-remember input[type="checkbox"]').setValue(true);
    await settle();
  }

  it('starts unticked', async () => {
    const s = await open();
    expect((s.wrapper.find('.login-remember input[type="checkbox"]').element as HTMLInputElement).checked).toBe(false);
  });

  it.each([
    ['password', false, '1'],
    ['password', true, null],
    // The box sits on the password tab; ticked there, it holds for a login by code too.
    ['code', false, '1'],
    ['code', true, null],
  ] as const)('a login by %s with the box ticked %s leaves the run-only mark %j', async (tab, ticked, mark) => {
    localStorage.setItem('tokenRunOnly', '1');
    suite.stub.answer('/user/login', ok({ token: 'T-pass' }));
    suite.stub.answer('/user/login-by-code', ok({ token: 'T-code' }));
    const s = await open();
    await tickAgreement(s);
    if (ticked) await rememberMe(s);
    if (tab === 'password') await fillPasswordForm(s);
    else await fillCodeForm(s);
    const writes = vi.spyOn(localStorage, 'setItem');
    const removals = vi.spyOn(localStorage, 'removeItem');
    await click(s.wrapper, '登录');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
    expect(localStorage.getItem('token')).toBe(tab === 'password' ? 'T-pass' : 'T-code');
    expect(localStorage.getItem('tokenRunOnly')).toBe(mark);
    // The mark is settled before the token is stored, so no token is ever stored without it.
    const order = (spy: typeof writes | typeof removals) =>
      spy.mock.calls.map((call, i) => [call[0], spy.mock.invocationCallOrder[i]] as const);
    const at = new Map([...order(writes), ...order(removals)]);
    expect(at.get('tokenRunOnly')).toBeLessThan(at.get('token') ?? 0);
  });

  it('is left as it was by a refused login', async () => {
    localStorage.setItem('tokenRunOnly', '1');
    suite.stub.answer('/user/login', code(10000));
    const s = await open();
    await tickAgreement(s);
    await rememberMe(s);
    await fillPasswordForm(s);
    await click(s.wrapper, '登录');
    await until(() => expect(s.wrapper.find('.error-tip').text()).toBe('手机号或密码错误'));
    expect(localStorage.getItem('tokenRunOnly')).toBe('1');
  });
});

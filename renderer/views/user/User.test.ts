// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import User from './User.vue';
import {
  click,
  code,
  ok,
  resetTimeline,
  screenSuite,
  timeline,
  until,
  type Mounted,
} from '../../core/testing/screenHarness.ts';

const suite = screenSuite({ storage: { token: 'T-user', userInfo: '{}', tokenRunOnly: '1' } });

beforeEach(() => {
  suite.host.sharedToken = 'T-user';
});

function open(): Promise<Mounted> {
  return suite.open('/user', { '/user': User });
}

function shown(s: Mounted) {
  const at = (selector: string) => s.wrapper.find(selector).text();
  return {
    avatarPhone: at('.user-card__phone'),
    name: at('.user-card__name'),
    phone: at('.user-card__grouped-phone'),
    time: at('.user-card__time'),
    tag: at('.el-tag'),
  };
}

describe('loading', () => {
  it.each([
    [
      { Fphone: '13812345678', Fnickname: '张三', Finsert_time: '2025-03-05 14:07:00', Other: 1 },
      { avatarPhone: '13812345678', name: '张三', phone: '138-1234-5678', time: '2025年3月5日 14:07', tag: '在线' },
    ],
    [
      { Fphone: '1381234', Fnickname: 'x', Finsert_time: 'yesterday' },
      { avatarPhone: '1381234', name: 'x', phone: '1381234', time: 'yesterday', tag: '在线' },
    ],
    [
      { Fnickname: '', Fphone: '' },
      {
        avatarPhone: '未获取到手机号',
        name: '未获取到姓名',
        phone: '未获取到手机号',
        time: '未获取到时间',
        tag: '在线',
      },
    ],
  ])('shows %j as %j', async (record, expected) => {
    suite.stub.answer('/user/get_info', ok(record));
    const s = await open();
    await until(() => expect(suite.stub.bodies('/user/get_info')).toHaveLength(1));
    await until(() => expect(shown(s)).toEqual(expected));
    expect(s.wrapper.text()).toContain('我的');
    expect(s.wrapper.text()).toContain('姓名：');
    expect(s.wrapper.text()).toContain('注册时间：');
  });

  it.each([
    ['a failing code', code(1, 'bad')],
    ['an HTTP error', { status: 502, body: '' }],
  ])('keeps the fallbacks and logs one line on %s', async (_name, reply) => {
    suite.stub.answer('/user/get_info', reply);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await until(() => expect(error).toHaveBeenCalledWith('初始化用户信息失败:', expect.anything()));
    expect(shown(s)).toEqual({
      avatarPhone: '未获取到手机号',
      name: '未获取到姓名',
      phone: '未获取到手机号',
      time: '未获取到时间',
      tag: '在线',
    });
  });
});

describe('logout', () => {
  it('clears the stored login, waits for the host to clear every window, then shows /login', async () => {
    suite.stub.answer('/user/get_info', ok({ Fphone: '13812345678' }));
    let release: () => void = () => undefined;
    suite.host.handle('set-shared-token', (token) => {
      suite.host.sharedToken = token;
      return new Promise((resolve) => {
        release = () => resolve({ success: true });
      });
    });
    const s = await open();
    await until(() => expect(shown(s).avatarPhone).toBe('13812345678'));
    resetTimeline();
    const pressed = click(s.wrapper, '退出登录');
    await until(() => expect(suite.host.sent('set-shared-token')).toEqual([[null]]));
    expect(localStorage.getItem('token')).toBeNull();
    expect(localStorage.getItem('userInfo')).toBeNull();
    expect(localStorage.getItem('tokenRunOnly')).toBeNull();
    expect(s.router.currentRoute.value.path).toBe('/user');
    release();
    await pressed;
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    expect(timeline).toEqual(['host:set-shared-token', 'route:/login']);
    expect(suite.stub.bodies('/user/logout')).toEqual([]);
  });

  it('broadcasts the cleared token, and /user is refused afterwards', async () => {
    suite.stub.answer('/user/get_info', ok({}));
    const s = await open();
    await until(() => expect(suite.stub.bodies('/user/get_info')).toHaveLength(1));
    await click(s.wrapper, '退出登录');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    expect(suite.host.tokenEvents).toEqual([null]);
    expect(suite.host.sharedToken).toBeNull();
    await s.router.push('/user');
    expect(s.router.currentRoute.value.path).toBe('/login');
  });

  it('still logs out when the host cannot be reached', async () => {
    suite.stub.answer('/user/get_info', ok({}));
    suite.host.handle('set-shared-token', () => Promise.reject(new Error('gone')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await until(() => expect(suite.stub.bodies('/user/get_info')).toHaveLength(1));
    await click(s.wrapper, '退出登录');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/login'));
    expect(localStorage.getItem('token')).toBeNull();
  });
});

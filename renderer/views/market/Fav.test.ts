// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Fav from './Fav.vue';
import { code, ok, screenSuite, settle, toastSpies, until, type Mounted } from '../../core/testing/screenHarness.ts';

const M = 1_000_000;
// Replies still on their way must not reach the next test's spies.
const suite = screenSuite({ storage: { token: 'T-fav' }, drainMs: 50 });
const { said } = toastSpies('success', 'error');

const quote = (id: string, name: string) => ({
  InstrumentID: id,
  InstrumentName: name,
  TradingDay: '20261229',
  CurrentPrice: 7800 * M,
  PreClosePrice: 7820 * M,
  OpenPrice: 7810 * M,
  Volume: 123_456,
  Turnover: 100_000_000 * M,
  OpenInterest: 9_999,
});
const FAVS = [quote('ag2602', '白银2602'), quote('AU2605', '黄金 主力'), quote('cu2603', 'Copper ag')];

function open(): Promise<Mounted> {
  return suite.open('/fav', { '/fav': Fav });
}

const codes = (w: VueWrapper) => w.findAll('.code-link').map((c) => c.text());
const empty = (w: VueWrapper) => w.find('.fav-empty').exists();

async function loaded(list: unknown[] = FAVS): Promise<Mounted> {
  suite.stub.answer('/product/fav_list', ok({ DataList: list }));
  const s = await open();
  await until(() => expect(said('success')).toEqual(['自选数据加载成功']));
  return s;
}

describe('loading', () => {
  it('shows the SHFE favourites with their cells', async () => {
    const s = await loaded();
    expect(suite.stub.bodies('/product/fav_list')).toEqual([{ Exchange: 'SHFE' }]);
    expect(codes(s.wrapper)).toEqual(['ag2602', 'AU2605', 'cu2603']);
    expect(
      s.wrapper
        .findAll('.market-row')[0]
        ?.findAll('td')
        .map((td) => td.text()),
    ).toEqual([
      'ag2602★',
      '白银2602',
      '20261229',
      '7800.00',
      '-20.00',
      '-0.26%',
      '7810.00',
      '--',
      '--',
      '--',
      '7820.00',
      '12.35万',
      '1.00亿',
      '9,999',
    ]);
    expect(s.wrapper.find('.fav-star').attributes('title')).toBe('取消自选');
    expect(empty(s.wrapper)).toBe(false);
  });

  it('shows the empty block before the first reply and for an empty list', async () => {
    suite.stub.answer('/product/fav_list', { body: { code: 0, data: { DataList: [] } }, delayMs: 150 });
    const s = await open();
    expect(empty(s.wrapper)).toBe(true);
    expect(s.wrapper.find('.fav-empty').text()).toBe('📊暂无自选产品去产品列表添加一些自选产品吧查看产品列表');
    await until(() => expect(said('success')).toEqual(['自选数据加载成功']));
    expect(empty(s.wrapper)).toBe(true);
  });

  it.each([
    ['a reply without DataList', ok({ other: 1 }), '获取自选数据失败', false],
    ['a failed request', code(1, 'down'), '网络错误，请稍后重试', true],
  ])('keeps the rows on %s', async (_name, reply, text, logged) => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await loaded();
    suite.stub.answer('/product/fav_list', reply);
    await s.wrapper.find('.refresh-button').trigger('click');
    await until(() => expect(said('error')).toEqual([text]));
    expect(codes(s.wrapper)).toEqual(['ag2602', 'AU2605', 'cu2603']);
    if (logged) expect(log).toHaveBeenCalledWith('获取自选数据错误:', expect.anything());
  });

  it('a tab switch clears the search text and loads the US favourites; an older reply is dropped', async () => {
    suite.stub.answer('/product/fav_list', (body) =>
      body.Exchange === 'SHFE'
        ? { body: { code: 0, data: { DataList: FAVS } }, delayMs: 250 }
        : ok({ DataList: [quote('GC2602', 'COMEX黄金2602')] }),
    );
    const s = await open();
    await s.wrapper.find('.search-input').setValue('gc');
    await s.wrapper.find('[data-tab="cme"]').trigger('click');
    await until(() => expect(codes(s.wrapper)).toEqual(['GC2602']));
    expect((s.wrapper.find('.search-input').element as HTMLInputElement).value).toBe('');
    await settle(350);
    expect(codes(s.wrapper)).toEqual(['GC2602']);
    expect(suite.stub.bodies('/product/fav_list')).toEqual([{ Exchange: 'SHFE' }, { Exchange: 'US' }]);
  });
});

describe('the local filter', () => {
  it.each([
    ['AG', ['ag2602', 'cu2603']],
    ['au26', ['AU2605']],
    [' ', ['AU2605', 'cu2603']],
    ['黄金', ['AU2605']],
    ['zz', []],
  ])('%j shows %j at once, sending nothing', async (text, shown) => {
    const s = await loaded();
    await s.wrapper.find('.search-input').setValue(text);
    expect(codes(s.wrapper)).toEqual(shown);
    expect(empty(s.wrapper)).toBe(shown.length === 0);
    await s.wrapper.find('.search-input').trigger('keyup', { key: 'Enter' });
    await s.wrapper.find('.search-button').trigger('click');
    await settle(50);
    expect(suite.stub.bodies('/product/fav_list')).toHaveLength(1);
  });

  it('waits for an input method to finish its composition', async () => {
    const s = await loaded();
    const input = s.wrapper.find('.search-input');
    // Typed by hand: setValue would also send "change", which ends a composition.
    const compose = async (text: string) => {
      (input.element as HTMLInputElement).value = text;
      await input.trigger('input');
    };
    await input.trigger('compositionstart');
    await compose('huang');
    expect(codes(s.wrapper)).toEqual(['ag2602', 'AU2605', 'cu2603']);
    await compose('黄金');
    await input.trigger('compositionend');
    expect(codes(s.wrapper)).toEqual(['AU2605']);
  });
});

describe('rows and stars', () => {
  it('a row click opens the detail window; a star click removes without opening or reloading', async () => {
    suite.host.handle('open-webview', () => ({ success: true }));
    suite.stub.answer('/product/fav', { body: { Code: 0, msg: 'success', data: null } });
    const s = await loaded();
    await s.wrapper.findAll('.market-row')[1]?.trigger('click');
    await until(() => expect(suite.host.sent('open-webview')).toHaveLength(1));
    expect(suite.host.sent('open-webview')[0]).toEqual([
      `/list/AU2605?exchange=SHFE&name=${encodeURIComponent('黄金 主力')}`,
    ]);

    await s.wrapper.findAll('.fav-star')[0]?.trigger('click');
    await until(() => expect(codes(s.wrapper)).toEqual(['AU2605', 'cu2603']));
    expect(suite.stub.bodies('/product/fav')).toEqual([{ ProductID: 'ag2602', Action: 0, Exchange: 'SHFE' }]);
    expect(said('success')).toEqual(['自选数据加载成功', '已取消自选']);
    expect(suite.host.sent('open-webview')).toHaveLength(1);
    expect(suite.stub.bodies('/product/fav_list')).toHaveLength(1);
  });

  it('removing the last favourite shows the empty block; its button goes to the market list', async () => {
    suite.stub.answer('/product/fav', { body: { Code: 0, msg: 'success', data: null } });
    const s = await loaded([quote('ag2602', '白银2602')]);
    await s.wrapper.find('.fav-star').trigger('click');
    await until(() => expect(empty(s.wrapper)).toBe(true));
    await s.wrapper.find('.fav-to-list').trigger('click');
    await until(() => expect(s.router.currentRoute.value.path).toBe('/list'));
  });

  it.each([
    ['a payload without Code 0', ok({ Code: 1 }), '操作失败'],
    ['a failed request', { status: 502, body: '' }, '网络错误，请稍后重试'],
  ])('keeps the row on %s', async (_name, reply, text) => {
    suite.stub.answer('/product/fav', reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await loaded();
    await s.wrapper.find('.fav-star').trigger('click');
    await until(() => expect(said('error')).toEqual([text]));
    expect(codes(s.wrapper)).toEqual(['ag2602', 'AU2605', 'cu2603']);
  });
});

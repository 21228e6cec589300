// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import List from './List.vue';
import {
  code,
  ok,
  screenSuite,
  settle,
  toastSpies,
  until,
  type Mounted,
  type StubReply,
} from '../../core/testing/screenHarness.ts';

const M = 1_000_000;
// Replies still on their way must not reach the next test's spies.
const suite = screenSuite({ storage: { token: 'T-list' }, drainMs: 50 });
const { said } = toastSpies('success', 'info', 'warning', 'error');

const quote = (id: string, extra: Record<string, unknown> = {}) => ({
  InstrumentID: id,
  InstrumentName: `名${id}`,
  TradingDay: '20261229',
  CurrentPrice: 3162 * M,
  PreClosePrice: 3150 * M,
  Volume: 10,
  Turnover: 12.5 * M,
  OpenInterest: 3,
  ...extra,
});
const quotes = (prefix: string, n: number) => Array.from({ length: n }, (_, k) => quote(`${prefix}${k + 1}`));

/** Answers list and search requests (both on the proxy path) from `reply`, and favourites from `favs`. */
function serve(reply: (body: Record<string, unknown>) => StubReply, favs: string[] = []): void {
  suite.stub.answer('/product/proxy', reply);
  suite.stub.answer('/product/fav_list', () => ok({ DataList: favs.map((id) => quote(id)) }));
}

function open(): Promise<Mounted> {
  return suite.open('/list', { '/list': List });
}

const codes = (w: VueWrapper) => w.findAll('.code-link').map((c) => c.text());
const pageBar = (w: VueWrapper) => w.find('.page-summary').text();
const disabled = (w: VueWrapper) => ({
  prev: w.find('.page-prev').attributes('disabled') !== undefined,
  next: w.find('.page-next').attributes('disabled') !== undefined,
});
const proxyBodies = () => suite.stub.bodies('/product/proxy');

async function typeSearch(w: VueWrapper, text: string): Promise<void> {
  await w.find('.search-input').setValue(text);
}

describe('loading', () => {
  it('asks for the first SHFE page, shows the rows, marks favourites, then says so', async () => {
    serve(() => ok({ DataList: quotes('rb', 3), TotalNum: 45 }), ['rb2']);
    const s = await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    expect(proxyBodies()).toEqual([{ ProductCategory: 0, Page: 0, PageNum: 20, Exchange: 'SHFE' }]);
    expect(suite.stub.bodies('/product/fav_list')).toEqual([{ Exchange: 'SHFE' }]);
    expect(codes(s.wrapper)).toEqual(['rb1', 'rb2', 'rb3']);
    expect(s.wrapper.findAll('.fav-star').map((f) => [f.text(), f.attributes('title')])).toEqual([
      ['☆', '添加自选'],
      ['★', '取消自选'],
      ['☆', '添加自选'],
    ]);
    expect(s.wrapper.findAll('th').map((th) => th.text())).toHaveLength(14);
    const cells = s.wrapper
      .findAll('.market-row')[0]
      ?.findAll('td')
      .map((td) => td.text());
    expect(cells).toEqual([
      'rb1☆',
      '名rb1',
      '20261229',
      '3162.00',
      '+12.00',
      '+0.38%',
      '--',
      '--',
      '--',
      '--',
      '3150.00',
      '10',
      '12.5',
      '3',
    ]);
    expect(s.wrapper.find('.last-update').text()).toMatch(/^最后更新: \S+/);
  });

  it.each([
    ['total 0', { DataList: [], TotalNum: 0 }, '共 0 条数据，第 1 / 0 页', { prev: true, next: true }],
    ['total 45', { DataList: quotes('a', 20), TotalNum: 45 }, '共 45 条数据，第 1 / 3 页', { prev: true, next: false }],
    ['7 rows without TotalNum', { DataList: quotes('a', 7) }, '共 7 条数据，第 1 / 1 页', { prev: true, next: true }],
    ['no rows without TotalNum', { DataList: [] }, '共 0 条数据，第 1 / 0 页', { prev: true, next: true }],
  ])('paging with %s', async (_name, reply, text, state) => {
    serve(() => ok(reply));
    const s = await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    expect(pageBar(s.wrapper)).toBe(text);
    expect(disabled(s.wrapper)).toEqual(state);
  });

  it('pages through 45 instruments; the last page cannot go on', async () => {
    serve((body) => ok({ DataList: quotes(`p${Number(body.Page) + 1}-`, 2), TotalNum: 45 }));
    const s = await open();
    await until(() => expect(codes(s.wrapper)[0]).toBe('p1-1'));
    for (const page of [2, 3]) {
      await s.wrapper.find('.page-next').trigger('click');
      await until(() => expect(codes(s.wrapper)[0]).toBe(`p${page}-1`));
    }
    expect(pageBar(s.wrapper)).toBe('共 45 条数据，第 3 / 3 页');
    expect(s.wrapper.find('.page-position').text()).toBe('3 / 3');
    expect(disabled(s.wrapper)).toEqual({ prev: false, next: true });
    await s.wrapper.find('.page-prev').trigger('click');
    await until(() => expect(codes(s.wrapper)[0]).toBe('p2-1'));
    expect(proxyBodies().map((b) => b.Page)).toEqual([0, 1, 2, 1]);
    await until(() => expect(said('success')).toHaveLength(4));
  });

  it.each([
    ['a bare pass-through code', { body: { code: 10001, msg: '' } }, []],
    ['an envelope without DataList', ok({ other: 1 }), []],
  ])('changes nothing on %s', async (_name, second, errors) => {
    let calls = 0;
    serve(() => (++calls === 1 ? ok({ DataList: quotes('k', 2), TotalNum: 2 }) : second));
    const s = await open();
    await until(() => expect(codes(s.wrapper)).toEqual(['k1', 'k2']));
    await s.wrapper.find('.refresh-button').trigger('click');
    await until(() => expect(said('success')).toEqual(['数据加载成功', '数据已刷新']));
    expect(codes(s.wrapper)).toEqual(['k1', 'k2']);
    expect(said('error')).toEqual(errors);
  });

  it('keeps the rows and says so when a load fails; refresh still reports', async () => {
    let calls = 0;
    serve(() => (++calls === 1 ? ok({ DataList: quotes('k', 2), TotalNum: 2 }) : code(1, 'down')));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await until(() => expect(codes(s.wrapper)).toEqual(['k1', 'k2']));
    await s.wrapper.find('.refresh-button').trigger('click');
    await until(() => expect(said('success')).toEqual(['数据加载成功', '数据已刷新']));
    expect(said('error')).toEqual(['数据加载失败']);
    expect(log).toHaveBeenCalledWith('获取数据失败:', expect.anything());
    expect(codes(s.wrapper)).toEqual(['k1', 'k2']);
    expect(pageBar(s.wrapper)).toBe('共 2 条数据，第 1 / 1 页');
  });
});

describe('search', () => {
  it.each([
    ['blanks around the text', ' cu ', { search: true, Keyword: ' cu ' }],
    ['blanks only', '   ', { search: false, Keyword: '' }],
    ['nothing', '', { search: false, Keyword: '' }],
  ])('with %s', async (_name, text, expected) => {
    serve((body) => ok({ DataList: quotes('cu', 3), TotalNum: 'Keyword' in body ? 3 : 40 }));
    const s = await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    await typeSearch(s.wrapper, text);
    await s.wrapper.find('.search-input').trigger('keyup', { key: 'Enter' });
    await until(() => expect(proxyBodies()).toHaveLength(2));
    const body = proxyBodies()[1];
    if (expected.search) {
      expect(body).toEqual({ ProductCategory: 0, Keyword: expected.Keyword, Page: 0, PageNum: 20, Exchange: 'SHFE' });
      await until(() => expect(said('success')).toEqual(['数据加载成功', '搜索到 3 条数据']));
    } else {
      expect(body).not.toHaveProperty('Keyword');
      await until(() => expect(said('success')).toEqual(['数据加载成功', '数据加载成功']));
    }
  });

  it('pages with the edited text without searching, and a tab click clears the field', async () => {
    serve(() => ok({ DataList: quotes('x', 20), TotalNum: 45 }));
    const s = await open();
    await until(() => expect(said('success')).toHaveLength(1));
    await typeSearch(s.wrapper, 'ag');
    await s.wrapper.find('.page-next').trigger('click');
    await until(() => expect(proxyBodies()).toHaveLength(2));
    expect(proxyBodies()[1]).toMatchObject({ Keyword: 'ag', Page: 1 });
    await until(() => expect(pageBar(s.wrapper)).toBe('共 45 条数据，第 2 / 3 页'));

    await s.wrapper.find('[data-tab="cme"]').trigger('click');
    await until(() => expect(proxyBodies()).toHaveLength(3));
    expect(proxyBodies()[2]).toEqual({ ProductCategory: 0, Page: 0, PageNum: 20, Exchange: 'US' });
    expect((s.wrapper.find('.search-input').element as HTMLInputElement).value).toBe('');
    await until(() => expect(pageBar(s.wrapper)).toBe('共 45 条数据，第 1 / 3 页'));
    expect(s.wrapper.find('[data-tab="cme"]').classes()).toContain('active');
    await until(() => expect(said('success')).toHaveLength(3));
  });

  it('reports a failed search', async () => {
    serve((body) => ('Keyword' in body ? { status: 502, body: '' } : ok({ DataList: [] })));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await until(() => expect(said('success')).toHaveLength(1));
    await typeSearch(s.wrapper, 'cu');
    await s.wrapper.find('.search-button').trigger('click');
    await until(() => expect(said('error')).toEqual(['搜索失败']));
  });
});

describe('replies of older loads', () => {
  it('a slow reply of an older load never overwrites the rows of a newer one', async () => {
    serve((body) =>
      body.Exchange === 'SHFE'
        ? { body: { code: 0, data: { DataList: quotes('old', 2), TotalNum: 69 } }, delayMs: 300 }
        : ok({ DataList: quotes('new', 3), TotalNum: 10 }),
    );
    const s = await open();
    await s.wrapper.find('[data-tab="cme"]').trigger('click');
    await until(() => expect(codes(s.wrapper)).toEqual(['new1', 'new2', 'new3']));
    await settle(450);
    expect(proxyBodies().map((b) => b.Exchange)).toEqual(['SHFE', 'US']);
    expect(codes(s.wrapper)).toEqual(['new1', 'new2', 'new3']);
    expect(pageBar(s.wrapper)).toBe('共 10 条数据，第 1 / 1 页');
    expect(said('success')).toEqual(['数据加载成功']);
  });
});

describe('favourites', () => {
  it('adds with Action 1, reloads the marks and fills the star; removes with Action 0', async () => {
    const favs: string[] = [];
    serve(() => ok({ DataList: quotes('rb', 2), TotalNum: 2 }), favs);
    suite.stub.answer('/product/fav', (body) => {
      if (body.Action === 1) favs.push(String(body.ProductID));
      else favs.splice(favs.indexOf(String(body.ProductID)), 1);
      return { body: { Code: 0, msg: 'success', data: null } };
    });
    const s = await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    const star = () => s.wrapper.findAll('.fav-star')[1];
    await star()?.trigger('click');
    await until(() => expect(star()?.text()).toBe('★'));
    expect(suite.stub.bodies('/product/fav')).toEqual([{ ProductID: 'rb2', Action: 1, Exchange: 'SHFE' }]);
    expect(suite.stub.bodies('/product/fav_list')).toHaveLength(2);
    expect(said('success')).toEqual(['数据加载成功', '添加自选成功']);
    await star()?.trigger('click');
    await until(() => expect(star()?.text()).toBe('☆'));
    expect(suite.stub.bodies('/product/fav')[1]).toEqual({ ProductID: 'rb2', Action: 0, Exchange: 'SHFE' });
    expect(said('success')).toEqual(['数据加载成功', '添加自选成功', '取消自选成功']);
  });

  it.each([
    ['a payload without Code 0', ok({ Code: 1 }), '操作失败'],
    ['a pass-through code', { body: { code: 10001, msg: '' } }, '操作失败'],
    ['a refusal the client fails', { body: { Code: 1, msg: '产品不存在' } }, '操作失败，请重试'],
    ['a failed request', { status: 500, body: '' }, '操作失败，请重试'],
  ])('shows an error on %s', async (_name, reply, text) => {
    serve(() => ok({ DataList: quotes('rb', 1), TotalNum: 1 }));
    suite.stub.answer('/product/fav', reply);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const s = await open();
    await until(() => expect(said('success')).toHaveLength(1));
    await s.wrapper.find('.fav-star').trigger('click');
    await until(() => expect(said('error')).toEqual([text]));
    expect(suite.stub.bodies('/product/fav_list')).toHaveLength(1);
  });

  it('a failed marks refresh is only logged', async () => {
    suite.stub.answer('/product/proxy', ok({ DataList: quotes('rb', 1), TotalNum: 1 }));
    suite.stub.answer('/product/fav_list', code(1, 'down'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    expect(log).toHaveBeenCalledWith('获取自选状态失败:', expect.anything());
    expect(said('error')).toEqual([]);
  });
});

describe('detail windows', () => {
  it('asks the host for the detail route of the clicked code and shows its message', async () => {
    serve(() => ok({ DataList: [quote('rb2605', { InstrumentName: '螺纹&2605' })], TotalNum: 1 }));
    suite.host.handle('open-webview', () => ({ success: true, message: '该详情页已打开' }));
    const s = await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    await s.wrapper.find('.code-link').trigger('click');
    await until(() => expect(said('info')).toEqual(['该详情页已打开']));
    expect(suite.host.sent('open-webview')).toEqual([
      [`/list/rb2605?exchange=SHFE&name=${encodeURIComponent('螺纹&2605')}`],
    ]);
  });

  it('without the page bridge opens the detail route as a new page of the page entry', async () => {
    serve(() => ok({ DataList: [quote('GC2602', { InstrumentName: 'COMEX黄金' })], TotalNum: 1 }));
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null);
    const s = await open();
    await until(() => expect(said('success')).toEqual(['数据加载成功']));
    await s.wrapper.find('[data-tab="cme"]').trigger('click');
    await until(() => expect(said('success')).toHaveLength(2));
    Reflect.deleteProperty(window, 'api');
    await s.wrapper.find('.code-link').trigger('click');
    const path = `/list/GC2602?exchange=US&name=${encodeURIComponent('COMEX黄金')}`;
    expect(opened).toHaveBeenCalledWith(`${location.origin}/?route=${encodeURIComponent(path)}`, '_blank');
    expect(suite.host.sent('open-webview')).toEqual([]);
  });
});

import { describe, expect, it } from 'vitest';
import { activeMenuItem, envBadgeHint, isOutPath, pageTitleFor, shownEnv } from './shellState.ts';

describe('shell state', () => {
  it.each([
    ['/login', true],
    ['/login/forgot', true],
    ['/login/register', true],
    ['/list/rb2510', true],
    ['/list/a/b', true],
    ['/', true],
    ['/list', false],
    ['/fav', false],
    ['/user', false],
    ['/login/other', false],
    ['/unknown', false],
  ])('isOut(%s) is %s', (path, out) => {
    expect(isOutPath(path)).toBe(out);
  });

  it.each([
    ['/list', '行情', 'list'],
    ['/fav', '自选', 'select'],
    ['/user', '我的', 'user'],
    ['/login', '澄川交易', undefined],
    ['/list/rb2510', '澄川交易', undefined],
    ['/list/', '澄川交易', undefined],
  ])('on %s the bar reads %s and the highlighted item is %s', (path, title, item) => {
    expect(pageTitleFor(path)).toBe(title);
    expect(activeMenuItem(path)).toBe(item);
  });

  it.each([
    ['test', 'test'],
    ['prod', 'prod'],
    ['staging', 'prod'],
    [null, 'prod'],
  ])('APP_ENV %s shows %s', (stored, shown) => {
    expect(shownEnv(stored)).toBe(shown);
  });

  it('hints how to switch', () => {
    expect(envBadgeHint('test')).toBe('当前环境: 测试环境 (按F2切换)');
  });
});

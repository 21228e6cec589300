import { describe, expect, it } from 'vitest';
import { INSTRUMENTS, defaultMaxVolume, findInstrument, sliderMaxVolume } from './instruments.ts';

describe('instrument table', () => {
  it('holds the 23 products in key order, each keyed by its lower-case symbol', () => {
    const keys = INSTRUMENTS.map((r) => r.symbol_ex);
    expect(keys).toHaveLength(23);
    expect(keys).toEqual([...keys].sort());
    for (const r of INSTRUMENTS) expect(r.symbol).toBe(r.symbol_ex.toUpperCase());
  });

  it('keeps the exchange names with their codes', () => {
    const ine = INSTRUMENTS.filter((r) => r.exchange === 'INE').map((r) => r.symbol_ex);
    expect(ine).toEqual(['bc', 'ec', 'lu', 'nr', 'sc']);
    for (const r of INSTRUMENTS) expect(r.exchange_name).toBe(r.exchange === 'INE' ? '上能所' : '上期所');
  });

  it.each([
    ['rb2510', 'rb', 6800],
    ['RB2510', 'rb', 6800],
    ['Cu2509', 'cu', 800],
    ['au', 'au', 200],
    ['nr2601', 'nr', 500],
  ])('finds %s under %s', (code, key, max) => {
    const r = findInstrument(code);
    expect(r?.symbol_ex).toBe(key);
    expect(r?.max_volume).toBe(max);
  });

  it.each(['xx2501', 'r', '', 'a', null, undefined])('has no record for %s', (code) => {
    expect(findInstrument(code)).toBeUndefined();
  });

  it('gives every product its slider bound', () => {
    expect(Object.fromEntries(INSTRUMENTS.map((r) => [r.symbol_ex, r.max_volume]))).toEqual({
      ag: 1200,
      al: 1800,
      ao: 2200,
      au: 200,
      bc: 100,
      br: 600,
      bu: 1700,
      cu: 800,
      ec: 300,
      fu: 1900,
      hc: 3900,
      lu: 500,
      ni: 900,
      nr: 500,
      pb: 400,
      rb: 6800,
      ru: 1600,
      sc: 300,
      sn: 300,
      sp: 1800,
      ss: 1000,
      wr: 100,
      zn: 800,
    });
  });

  it('carries the reference columns of a row', () => {
    expect(findInstrument('au2512')).toEqual({
      exchange: 'SHFE',
      exchange_name: '上期所',
      symbol: 'AU',
      symbol_ex: 'au',
      symbol_name: '黄金',
      price_tick: 0.02,
      contract_size: 1000,
      default_volume: 20,
      max_volume: 200,
      volume_accuracy: 10,
    });
  });
});

describe('volume slider bound and default', () => {
  it.each([
    ['cu with MaxVolume 500', 'cu2509', { MaxVolume: 500 }, 500],
    ['cu without an entry', 'cu2509', null, 800],
    ['cu while the entry is awaited', 'cu2509', {}, 800],
    ['cu with MaxVolume 0', 'cu2509', { MaxVolume: 0 }, 800],
    ['cu with MaxVolume null', 'cu2509', { MaxVolume: null }, 800],
    ['unknown product, no MaxVolume', 'zz2509', {}, 1000],
    ['unknown product with MaxVolume', 'zz2509', { MaxVolume: 42 }, 42],
    ['upper-case code', 'CU2509', null, 800],
  ])('%s gives %s', (_label, code, conf, bound) => {
    expect(sliderMaxVolume(conf, findInstrument(code))).toBe(bound);
  });

  it.each([
    [{ DefaultVolume: 50, MaxVolume: 300 }, 50],
    [{ MaxVolume: 300 }, 20],
    [{ DefaultVolume: 0 }, 20],
    [null, 20],
    [{}, 20],
  ])('default maximum volume of %j is %s, never the table default', (conf, expected) => {
    expect(defaultMaxVolume(conf)).toBe(expected);
  });
});

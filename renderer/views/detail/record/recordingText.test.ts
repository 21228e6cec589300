import { describe, expect, it } from 'vitest';
import { durationText, exportFileName, keptText, replayRoutePath, sizeText } from './recordingText.ts';

describe('recording texts', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [61_000, '1:01'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
  ])('%i ms lasts %s', (ms, text) => expect(durationText(ms)).toBe(text));

  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [20 * 1024 * 1024, '20 MB'],
  ])('%i bytes read %s', (bytes, text) => expect(sizeText(bytes)).toBe(text));

  it.each([
    [0, 0, ''],
    [0, 1536, '缓存 1.5 KB'],
    [2048, 0, '已存 2.0 KB'],
    [2048, 100, '已存 2.0 KB · 缓存 100 B'],
  ])('%i bytes stored and %i held read "%s"', (stored, held, text) => expect(keptText(stored, held)).toBe(text));

  it('names an export after its instrument, with nothing a file system refuses', () => {
    expect(exportFileName({ instrument: 'a/b:c', startedAt: new Date(2026, 0, 2, 3, 4, 5).getTime() })).toBe(
      'a_b_c-20260102-030405.vrec',
    );
  });

  it('a replay path is a detail window path that names its recording', () => {
    expect(replayRoutePath({ id: 7, instrument: 'rb2605', exchange: 'SHFE', name: '螺纹 & 钢' })).toBe(
      '/list/rb2605/replay/7?exchange=SHFE&name=%E8%9E%BA%E7%BA%B9%20%26%20%E9%92%A2',
    );
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Configuration } from 'electron-builder';
import config, {
  createConfig,
  hostEntry,
  MAIN_ENTRY,
  UPDATE_FEED_ENV,
  updateFeedUrl,
  VERSION,
} from '../electron-builder.config.ts';
import { DEFAULT_UPDATE_FEED } from '../common/productDefaults.ts';

const builderRequire = createRequire(createRequire(import.meta.url).resolve('electron-builder/package.json'));

type Validate = (config: Configuration, logger: unknown) => Promise<void>;
const { validateConfiguration } = builderRequire('app-builder-lib/out/util/config/config') as {
  validateConfiguration: Validate;
};
const { DebugLogger } = builderRequire('builder-util') as { DebugLogger: new (enabled: boolean) => unknown };

const validate = (candidate: Configuration): Promise<void> => validateConfiguration(candidate, new DebugLogger(false));

describe('electron-builder accepts the configuration', () => {
  it('validates the configuration against its own schema', async () => {
    await expect(validate(config)).resolves.toBeUndefined();
    await expect(
      validate(createConfig({ [UPDATE_FEED_ENV]: 'https://updates.example.com/veltrana/' })),
    ).resolves.toBeUndefined();
  });

  it.each([
    ['an unknown key', { ...config, installerTitle: 'x' }],
    ['a wrongly typed option', { ...config, nsis: { ...config.nsis, oneClick: 'no' } }],
  ])('the same validation rejects %s', async (_name, candidate) => {
    await expect(validate(candidate as Configuration)).rejects.toThrow(/Invalid configuration object/);
  });
});

describe('the update feed setting', () => {
  it.each([
    [undefined, DEFAULT_UPDATE_FEED],
    ['  ', DEFAULT_UPDATE_FEED],
    ['https://updates.example.com/veltrana/', 'https://updates.example.com/veltrana/'],
  ])('%j gives %j', (value, url) => {
    expect(updateFeedUrl({ [UPDATE_FEED_ENV]: value })).toBe(url);
  });

  it.each(['updates.example.com', 'ftp://updates.example.com/', 'file:///tmp/feed'])('refuses %j', (value) => {
    expect(() => updateFeedUrl({ [UPDATE_FEED_ENV]: value })).toThrow();
  });

  it('defaults to loopback', () => {
    expect(new URL(DEFAULT_UPDATE_FEED).hostname).toBe('127.0.0.1');
  });
});

describe('the packed host entry', () => {
  it.each([
    [{ name: 'x' }, MAIN_ENTRY],
    [{ name: 'x', main: '' }, MAIN_ENTRY],
    [{ name: 'x', main: 'out/host/main.cjs' }, 'out/host/main.cjs'],
  ])('package.json %j packs %j', (manifest, entry) => {
    const dir = mkdtempSync(join(tmpdir(), 'veltrana-entry-'));
    try {
      writeFileSync(join(dir, 'package.json'), JSON.stringify(manifest));
      expect(hostEntry(dir)).toBe(entry);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

it('packs the version that the project itself carries', () => {
  // The host reports package.json's version when it runs unpacked; installers must say the same.
  const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(manifest.version).toBe(VERSION);
});

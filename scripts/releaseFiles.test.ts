import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { dependencyClosure, pageOnlyModules, packedFilePatterns } from './releaseFiles.ts';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-files-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function manifest(path: string, deps: Record<string, string> = {}, optional: Record<string, string> = {}): void {
  mkdirSync(join(dir, path), { recursive: true });
  writeFileSync(join(dir, path, 'package.json'), JSON.stringify({ dependencies: deps, optionalDependencies: optional }));
}

// updater → shared, helper; charts → shared, @scope/render → deep; view-lib (no folder: not installed)
manifest('.', { updater: '1', charts: '1', 'view-lib': '1' });
manifest('node_modules/updater', { shared: '1' }, { helper: '1' });
manifest('node_modules/shared');
manifest('node_modules/helper', { updater: '1' });
manifest('node_modules/charts', { shared: '1', '@scope/render': '1' });
manifest('node_modules/@scope/render', { deep: '1' });
manifest('node_modules/deep', { charts: '1' });

describe('packed modules', () => {
  it('follows dependencies and optional dependencies through cycles', () => {
    expect([...dependencyClosure(dir, ['updater'])].sort()).toEqual(['helper', 'shared', 'updater']);
  });

  it('leaves out what only the pages reach and keeps what the host shares', () => {
    expect(pageOnlyModules(dir, ['updater'])).toEqual(['@scope/render', 'charts', 'deep', 'view-lib']);
  });

  it('keeps everything when the host reaches it all', () => {
    expect(pageOnlyModules(dir, ['updater', 'charts', 'view-lib'])).toEqual([]);
  });

  it('excludes the page-only modules by folder, scoped names included', () => {
    const patterns = packedFilePatterns(dir, ['updater']);
    expect(patterns.slice(0, 3)).toEqual(['out/**/*', 'resources/**/*', 'package.json']);
    expect(patterns).toContain('!node_modules/@scope/render{,/**}');
    expect(patterns).not.toContain('!node_modules/shared{,/**}');
  });
});

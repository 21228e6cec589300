import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const entry = (path: string) => fileURLToPath(new URL(`../../${path}`, import.meta.url));

/** Every package that the bundle of `file` imports at run time, type-only imports left out as the bundler does. */
async function packagesOf(file: string): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: [file],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
  });
  const out = new Set<string>();
  for (const input of Object.values(metafile.inputs))
    for (const i of input.imports) if (i.external && !i.path.startsWith('node:')) out.add(i.path);
  return [...out].sort();
}

describe('run-time imports', () => {
  it.each(['main/chromium/index.ts', 'scripts/start.ts'])('%s runs without the test library', async (file) => {
    const packages = await packagesOf(entry(file));
    expect(packages.filter((p) => p.startsWith('playwright') || p.startsWith('@playwright'))).toEqual([]);
  });

  it('sees the packages a bundle does import', async () => {
    expect(await packagesOf(entry('bench/hostPages.ts'))).toEqual([]);
    expect(await packagesOf(entry('e2e/host.ts'))).toContain('playwright-core');
  });
});

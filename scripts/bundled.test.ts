import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundledScript } from './bundled.mjs';

const dir = mkdtempSync(join(tmpdir(), 'veltrana-bundled-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function write(file: string, text: string): void {
  mkdirSync(join(dir, file, '..'), { recursive: true });
  writeFileSync(join(dir, file), text);
}

/** Makes (or reuses) the bundle and runs it in a Node of its own, as `npm start` does; gives its output. */
async function run(): Promise<string> {
  const bundle = await bundledScript(join(dir, 'src/entry.ts'), join(dir, 'cache'), [join(dir, 'lock.json')]);
  return execFileSync(process.execPath, [bundle], { encoding: 'utf8' }).trim();
}

describe('a script run from its bundle', () => {
  it('is bundled again when a module it imports changes, even with the same size and time', async () => {
    write('lock.json', '{}');
    write(
      'src/entry.ts',
      "import { word } from './lib/word.ts';\nconsole.log(word(), new URL('.', import.meta.url).pathname);",
    );
    write('src/lib/word.ts', "export const word = (): string => 'first';");
    expect(await run()).toBe(`first ${join(dir, 'src')}/`);
    const bundle = join(dir, 'cache/entry.cjs');
    const made = statSync(bundle).mtimeMs;
    expect(await run()).toBe(`first ${join(dir, 'src')}/`);
    expect(statSync(bundle).mtimeMs).toBe(made);

    const word = join(dir, 'src/lib/word.ts');
    const { atime, mtime } = statSync(word);
    writeFileSync(word, readFileSync(word, 'utf8').replace('first', 'other'));
    utimesSync(word, atime, mtime);
    expect(await run()).toMatch(/^other /);

    write('lock.json', '{"esbuild":"x"}');
    writeFileSync(bundle, 'console.log("stale")');
    expect(await run()).toMatch(/^other /);
  });
});

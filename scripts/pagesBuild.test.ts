import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildPages, ensurePages, KEY_FILE, pagesBuildKey } from './pagesBuild.ts';

let root: string;
let builds: number;

function write(file: string, text: string): void {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), text);
}

/** Rewrites a file with text of the same length and puts its old modification time back. */
function editKeepingTime(file: string, text: string): void {
  const path = join(root, file);
  const { atime, mtime } = statSync(path);
  expect(text.length).toBe(readFileSync(path, 'utf8').length);
  writeFileSync(path, text);
  utimesSync(path, atime, mtime);
}

function run(env: NodeJS.ProcessEnv = {}, read: string[] = []) {
  return ensurePages({
    root,
    outDir: join(root, 'out/renderer'),
    env,
    build: async () => {
      builds++;
      write('out/renderer/index.html', '<p>built</p>');
      return [join(root, 'renderer/views/Login.vue'), join(root, 'node_modules/vue/index.js'), '\0virtual', ...read];
    },
  });
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'veltrana-pages-'));
  builds = 0;
  write('renderer/index.html', '<div id="app"></div>');
  write('renderer/views/Login.vue', '<template>登录</template>');
  write('common/productDefaults.ts', 'export const A = 1;');
  write('bridge/contract.ts', 'export const B = 1;');
  write('resources/icon.png', 'png');
  write('vite.config.ts', 'export default {};');
  write('package-lock.json', '{"v":1}');
  write('sim/main.ts', 'not a page input');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('building the pages only when they are stale', () => {
  it('builds once, then finds an unchanged tree up to date', async () => {
    expect(await run({ VITE_PROD_HOST: 'a' })).toBe('built');
    expect(await run({ VITE_PROD_HOST: 'a', PATH: '/elsewhere' })).toBe('up to date');
    write('sim/main.ts', 'changed, but no page reads it');
    expect(await run({ VITE_PROD_HOST: 'a' })).toBe('up to date');
    expect(builds).toBe(1);
  });

  it.each([
    [
      'an edited screen with the same size and time',
      () => editKeepingTime('renderer/views/Login.vue', '<template>注册</template>'),
    ],
    ['an edited shared module', () => write('common/productDefaults.ts', 'export const A = 2;')],
    ['an edited bridge contract', () => write('bridge/contract.ts', 'export const B = 2;')],
    ['a new screen', () => write('renderer/views/New.vue', '<template/>')],
    ['an edited resource', () => write('resources/icon.png', 'PNG')],
    ['the page entry', () => write('renderer/index.html', '<div id="root"></div>')],
    ['the Vite configuration', () => write('vite.config.ts', 'export default { base: "/" };')],
    ['the lock file', () => write('package-lock.json', '{"v":2}')],
    ['a new .env file', () => write('.env', 'VITE_PROD_HOST=b')],
    ['an edited .env.production.local', () => write('.env.production.local', 'VITE_WEBSITE=x')],
    ['deleted built pages', () => rmSync(join(root, 'out/renderer/index.html'))],
    ['a build by another command, which empties the folder', () => rmSync(join(root, 'out/renderer', KEY_FILE))],
  ])('rebuilds after %s', async (_name, change) => {
    await run();
    change();
    expect(await run()).toBe('built');
    expect(await run()).toBe('up to date');
    expect(builds).toBe(2);
  });

  it.each([
    ['a changed VITE_* setting', { VITE_PROD_HOST: 'a' }, { VITE_PROD_HOST: 'b' }],
    ['a new VITE_* setting', {}, { VITE_COMPANY_LINE: '公司' }],
    ['a removed VITE_* setting', { VITE_UPDATE_ALLOW_HTTP: '1' }, {}],
    ['an empty setting where there was none', {}, { VITE_TEST_HOST: '' }],
    ['another NODE_ENV', {}, { NODE_ENV: 'development' }],
  ])('rebuilds for %s', async (_name, before: NodeJS.ProcessEnv, after: NodeJS.ProcessEnv) => {
    await run(before);
    expect(await run(after)).toBe('built');
    expect(builds).toBe(2);
  });

  it('keeps no key when the build fails, and none when it read a file the key does not cover', async () => {
    await expect(
      ensurePages({ root, outDir: join(root, 'out/renderer'), env: {}, build: () => Promise.reject(new Error('x')) }),
    ).rejects.toThrow('x');
    expect(await run({}, [join(root, 'sim/main.ts')])).toBe('built');
    expect(await run()).toBe('built');
    expect(await run()).toBe('up to date');
    expect(builds).toBe(2);
  });

  it('hashes a tree the size of the real one in a few milliseconds', () => {
    for (let i = 0; i < 200; i++) write(`renderer/views/m${i}.ts`, 'x'.repeat(6000));
    const t = performance.now();
    pagesBuildKey(root, {});
    expect(performance.now() - t).toBeLessThan(100);
  });
});

describe('the real page build', () => {
  const projectRoot = join(import.meta.dirname, '..');
  let outDir: string;
  beforeEach(() => (outDir = mkdtempSync(join(tmpdir(), 'veltrana-pages-out-'))));
  afterEach(() => {
    delete process.env.VITE_COMPANY_LINE;
    rmSync(outDir, { recursive: true, force: true });
  });

  it('reads only what the key covers, and a changed VITE_* setting reaches the rebuilt pages', async () => {
    const start = () =>
      ensurePages({ root: projectRoot, outDir, env: process.env, build: () => buildPages(projectRoot, outDir) });
    const bundle = () =>
      readdirSync(join(outDir, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => readFileSync(join(outDir, 'assets', f), 'utf8'))
        .join('\n');
    process.env.VITE_COMPANY_LINE = 'Company before';
    expect(await start()).toBe('built');
    expect(readFileSync(join(outDir, KEY_FILE), 'utf8')).toBe(pagesBuildKey(projectRoot, process.env));
    expect(await start()).toBe('up to date');
    process.env.VITE_COMPANY_LINE = 'Company after';
    expect(await start()).toBe('built');
    expect(bundle()).toContain('Company after');
    expect(bundle()).not.toContain('Company before');
  }, 60_000);
});

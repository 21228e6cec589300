import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { runRelease } from './releaseProcedure.ts';
import type { ReleaseTarget, ReleaseTask } from './releaseTasks.ts';
import { runCommand } from './releaseTasks.ts';
import { makeTaskProject } from './releaseTestTasks.ts';

type Line = readonly ['out' | 'err', string];

const projects: string[] = [];
afterEach(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function release(
  options: { failing?: ReleaseTask; target?: ReleaseTarget; folders?: string[]; remove?: (path: string) => void } = {},
) {
  const project = makeTaskProject();
  projects.push(project.dir);
  for (const folder of options.folders ?? []) {
    mkdirSync(join(project.dir, folder, 'nested'), { recursive: true });
    writeFileSync(join(project.dir, folder, 'nested', 'file.txt'), 'x');
  }
  const lines: Line[] = [];
  const clock = [1000, 3456.789];
  const status = await runRelease({
    projectDir: project.dir,
    target: options.target,
    commands: project.commands(options.failing),
    run: runCommand,
    out: (line) => lines.push(['out', line]),
    err: (line) => lines.push(['err', line]),
    now: () => clock.shift() ?? Number.NaN,
    platform: 'testos',
    arch: 'testarch',
    remove: options.remove,
  });
  return { status, lines, ran: project.ran(), dir: project.dir };
}

function successLines(dir: string, target: string): Line[] {
  return [
    ['out', '🚀 Starting build process...'],
    ['out', ''],
    ['out', '🧹 Cleaning build directories...'],
    ['out', '✅ Cleaned dist'],
    ['out', '✅ Cleaned out'],
    ['out', '📦 Checking dependencies...'],
    ['out', '✅ Dependencies checked'],
    ['out', '🔍 Running type checks...'],
    ['out', '✅ Type checks passed'],
    ['out', '🔍 Running linter...'],
    ['out', '✅ Linting passed'],
    ['out', '🔨 Building application...'],
    ['out', '✅ Application built'],
    ['out', `📦 Packaging for ${target}...`],
    ['out', `✅ Package for ${target} created`],
    ['out', ''],
    ['out', '📊 Build Summary:'],
    ['out', '⏱️  Duration: 2.46s'],
    ['out', '🖥️  Platform: testos'],
    ['out', '🏗️  Architecture: testarch'],
    ['out', `📁 Output: ${join(dir, 'dist')}`],
    ['out', ''],
    ['out', '🎉 Build completed successfully!'],
  ];
}

describe('the release procedure', () => {
  it('prints every step in order, runs every task once and removes the old output', async () => {
    const { status, lines, ran, dir } = await release({ target: 'linux', folders: ['dist', 'out'] });
    expect(status).toBe(0);
    expect(lines).toEqual(successLines(dir, 'linux'));
    expect(ran).toEqual(['install', 'typecheck', 'lint', 'build', 'package']);
    expect(existsSync(join(dir, 'dist'))).toBe(false);
    expect(existsSync(join(dir, 'out'))).toBe(false);
  });

  it('reports only the folders that existed', async () => {
    const { lines } = await release({ target: 'win', folders: ['out'] });
    expect(lines.filter(([, text]) => text.startsWith('✅ Cleaned'))).toEqual([['out', '✅ Cleaned out']]);
  });

  it('names the packaging step after the target, or the current platform without one', async () => {
    const { lines, status } = await release({ folders: ['dist', 'out'] });
    expect(status).toBe(0);
    expect(lines).toContainEqual(['out', '📦 Packaging for current platform...']);
    expect(lines).toContainEqual(['out', '✅ Package for current platform created']);
  });

  it.each([
    ['install', '📦 Checking dependencies...', '❌ Dependency check failed:', ['install']],
    ['typecheck', '🔍 Running type checks...', '❌ Type check failed:', ['install', 'typecheck']],
    ['build', '🔨 Building application...', '❌ Build failed:', ['install', 'typecheck', 'lint', 'build']],
    [
      'package',
      '📦 Packaging for mac...',
      '❌ Packaging for mac failed:',
      ['install', 'typecheck', 'lint', 'build', 'package'],
    ],
  ] as const)('a failing %s task stops the procedure with status 1', async (task, started, failure, expectedRan) => {
    const { status, lines, ran, dir } = await release({ failing: task, target: 'mac', folders: ['dist', 'out'] });
    expect(status).toBe(1);
    const all = successLines(dir, 'mac');
    const upTo = all.findIndex(([, text]) => text === started) + 1;
    expect(lines.slice(0, -1)).toEqual(all.slice(0, upTo));
    const last = lines[lines.length - 1];
    expect(last[0]).toBe('err');
    expect(last[1]).toMatch(new RegExp(`^${failure} ".*task\\.cjs" ${task} 3" exited with status 3$`));
    expect(ran).toEqual(expectedRan);
  });

  it('only warns about lint findings and goes on', async () => {
    const { status, lines, ran, dir } = await release({ failing: 'lint', target: 'all', folders: ['dist', 'out'] });
    expect(status).toBe(0);
    const expected = successLines(dir, 'all').map((line): Line =>
      line[1] === '✅ Linting passed'
        ? ['err', expect.stringMatching(/^⚠️ Linting warnings: .*exited with status 3$/)]
        : line,
    );
    expect(lines).toEqual(expected);
    expect(ran).toEqual(['install', 'typecheck', 'lint', 'build', 'package']);
  });

  it('ends with the final failure line when cleaning fails, before any task runs', async () => {
    const busy = (path: string): void => {
      throw new Error(`EBUSY: resource busy or locked, rmdir '${path}'`);
    };
    const { status, lines, ran, dir } = await release({ target: 'linux', folders: ['dist'], remove: busy });
    expect(status).toBe(1);
    expect(lines).toEqual([
      ['out', '🚀 Starting build process...'],
      ['out', ''],
      ['out', '🧹 Cleaning build directories...'],
      ['err', ''],
      ['err', `💥 Build failed: EBUSY: resource busy or locked, rmdir '${join(dir, 'dist')}'`],
    ]);
    expect(ran).toEqual([]);
  });
});

import { spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { arch, platform } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { TASK_COMMAND_ENV, type ReleaseTask } from './releaseTasks.ts';
import { makeTaskProject } from './releaseTestTasks.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const projects: string[] = [];
afterEach(() => {
  for (const dir of projects.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The operator's addresses, as a release sets them. */
const RELEASE_SETTINGS = {
  VITE_PROD_HOST: 'md.example.cn',
  VITE_TEST_HOST: 'test.md.example.cn',
  VITE_UPDATE_FEED: 'https://updates.example.cn/veltrana/',
};

function runCli(
  args: string[],
  failing?: ReleaseTask,
  settings: Record<string, string> = RELEASE_SETTINGS,
  prepare: (dir: string, env: NodeJS.ProcessEnv) => void = () => undefined,
) {
  const project = makeTaskProject();
  projects.push(project.dir);
  const commands = project.commands(failing);
  const env: NodeJS.ProcessEnv = { ...process.env, VELTRANA_RELEASE_PROJECT_DIR: project.dir };
  for (const name of [...Object.keys(RELEASE_SETTINGS), 'VELTRANA_LOCAL_BUILD']) delete env[name];
  Object.assign(env, settings);
  for (const task of Object.keys(TASK_COMMAND_ENV) as ReleaseTask[]) env[TASK_COMMAND_ENV[task]] = commands[task];
  prepare(project.dir, env);
  return new Promise<{ status: number | null; stdout: string[]; stderr: string[]; ran: string[]; dir: string }>(
    (resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'scripts/release.ts'), ...args], {
        cwd: ROOT,
        env,
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      child.on('error', reject);
      child.on('close', (status) =>
        resolve({
          status,
          stdout: stdout.split('\n').slice(0, -1),
          stderr: stderr.split('\n').slice(0, -1),
          ran: project.ran(),
          dir: project.dir,
        }),
      );
    },
  );
}

describe('scripts/release.ts', () => {
  it('interleaves the tasks’ own output with its lines and ends with the summary', async () => {
    const { status, stdout, stderr, ran, dir } = await runCli([]);
    expect(status).toBe(0);
    expect(stderr).toEqual([]);
    expect(ran).toEqual(['install', 'typecheck', 'lint', 'build', 'package']);
    expect(stdout.slice(0, 18)).toEqual([
      '🚀 Starting build process...',
      '',
      '🧹 Cleaning build directories...',
      '📦 Checking dependencies...',
      'task install',
      '✅ Dependencies checked',
      '🔍 Running type checks...',
      'task typecheck',
      '✅ Type checks passed',
      '🔍 Running linter...',
      'task lint',
      '✅ Linting passed',
      '🔨 Building application...',
      'task build',
      '✅ Application built',
      '📦 Packaging for current platform...',
      'task package',
      '✅ Package for current platform created',
    ]);
    expect(stdout.slice(18)).toEqual([
      '',
      '📊 Build Summary:',
      expect.stringMatching(/^⏱️ {2}Duration: \d+\.\d\ds$/),
      `🖥️  Platform: ${platform()}`,
      `🏗️  Architecture: ${arch()}`,
      `📁 Output: ${join(dir, 'dist')}`,
      '',
      '🎉 Build completed successfully!',
    ]);
  });

  it('exits with status 1 after a failed type check and runs nothing after it', async () => {
    const { status, stdout, stderr, ran } = await runCli(['linux'], 'typecheck');
    expect(status).toBe(1);
    expect(ran).toEqual(['install', 'typecheck']);
    expect(stdout.slice(-3)).toEqual(['✅ Dependencies checked', '🔍 Running type checks...', 'task typecheck']);
    expect(stderr).toEqual([expect.stringMatching(/^❌ Type check failed: .*typecheck 3" exited with status 3$/)]);
  });

  it('refuses the simulator defaults before anything runs, naming the settings to set', async () => {
    const { status, stdout, stderr, ran } = await runCli(['linux'], undefined, { VITE_PROD_HOST: '127.0.0.1' });
    expect(status).toBe(1);
    expect(ran).toEqual([]);
    expect(stdout).toEqual([]);
    expect(stderr).toEqual([
      '',
      expect.stringMatching(/^💥 Build failed: a release needs the operator's own addresses: /),
    ]);
    for (const setting of ['VITE_PROD_HOST (', 'VITE_TEST_HOST (', 'VITE_UPDATE_FEED (', '--local'])
      expect(stderr[1]).toContain(setting);
  });

  it('reads the settings from .env.production as the build does', async () => {
    const { status, ran } = await runCli(['linux'], undefined, {}, (dir) =>
      writeFileSync(
        join(dir, '.env.production'),
        Object.entries(RELEASE_SETTINGS)
          .map(([k, v]) => `${k}=${v}\n`)
          .join(''),
      ),
    );
    expect(status).toBe(0);
    expect(ran).toEqual(['install', 'typecheck', 'lint', 'build', 'package']);
  });

  it.each([
    ['--local', ['linux', '--local'], {}],
    ['VELTRANA_LOCAL_BUILD=1', ['linux'], { VELTRANA_LOCAL_BUILD: '1' }],
  ])(
    'builds with the defaults when asked for a local build by %s, and tells the host build',
    async (_how, argv, env) => {
      let seen = '';
      const { status, stderr, ran } = await runCli(argv, undefined, env, (dir, childEnv) => {
        seen = join(dir, 'local.txt');
        const write = `require('fs').writeFileSync(${JSON.stringify(seen)}, process.env.VELTRANA_LOCAL_BUILD ?? '')`;
        childEnv.VELTRANA_RELEASE_BUILD = `${JSON.stringify(process.execPath)} -e ${JSON.stringify(write)}`;
      });
      expect(status).toBe(0);
      expect(ran).toEqual(['install', 'typecheck', 'lint', 'package']);
      expect(readFileSync(seen, 'utf8')).toBe('1');
      expect(stderr).toEqual([expect.stringMatching(/^⚠️ Local build: .*not for release$/)]);
    },
  );

  it('refuses an unknown target before any task runs', async () => {
    const { status, stdout, stderr, ran } = await runCli(['linux;touch injected']);
    expect(status).toBe(1);
    expect(ran).toEqual([]);
    expect(stdout).toEqual([]);
    expect(stderr).toEqual(['', expect.stringMatching(/^💥 Build failed: unknown target "linux;touch injected"/)]);
  });
});

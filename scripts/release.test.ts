import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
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

function runCli(args: string[], failing?: ReleaseTask) {
  const project = makeTaskProject();
  projects.push(project.dir);
  const commands = project.commands(failing);
  const env: NodeJS.ProcessEnv = { ...process.env, VELTRANA_RELEASE_PROJECT_DIR: project.dir };
  for (const task of Object.keys(TASK_COMMAND_ENV) as ReleaseTask[]) env[TASK_COMMAND_ENV[task]] = commands[task];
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

  it('refuses an unknown target before any task runs', async () => {
    const { status, stdout, stderr, ran } = await runCli(['linux;touch injected']);
    expect(status).toBe(1);
    expect(ran).toEqual([]);
    expect(stdout).toEqual([]);
    expect(stderr).toEqual(['', expect.stringMatching(/^💥 Build failed: unknown target "linux;touch injected"/)]);
  });
});

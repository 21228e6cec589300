import { spawn } from 'node:child_process';

export const RELEASE_TARGETS = ['win', 'mac', 'linux', 'all'] as const;
export type ReleaseTarget = (typeof RELEASE_TARGETS)[number];

export type ReleaseTask = 'install' | 'typecheck' | 'lint' | 'build' | 'package';

/** Each task's command can be replaced through this environment variable (tests use small commands). */
export const TASK_COMMAND_ENV: Readonly<Record<ReleaseTask, string>> = {
  install: 'VELTRANA_RELEASE_INSTALL',
  typecheck: 'VELTRANA_RELEASE_TYPECHECK',
  lint: 'VELTRANA_RELEASE_LINT',
  build: 'VELTRANA_RELEASE_BUILD',
  package: 'VELTRANA_RELEASE_PACKAGE',
};

export type TaskCommands = Readonly<Record<ReleaseTask, string>>;

export function parseTarget(argument: string | undefined): ReleaseTarget | undefined {
  if (argument === undefined || argument === '') return undefined;
  const target = RELEASE_TARGETS.find((name) => name === argument);
  // The target becomes part of a shell command: only the known names get that far.
  if (target === undefined) throw new Error(`unknown target "${argument}" (expected ${RELEASE_TARGETS.join(', ')})`);
  return target;
}

export function defaultCommands(target: ReleaseTarget | undefined): TaskCommands {
  return {
    // Installs exactly what the lock file records and never rewrites it.
    install: 'npm ci',
    typecheck: 'npm run typecheck',
    lint: 'npm run lint',
    build: 'npm run build',
    package: target === undefined ? 'npm run dist' : `npm run build:${target}`,
  };
}

export function taskCommands(target: ReleaseTarget | undefined, env: NodeJS.ProcessEnv = process.env): TaskCommands {
  const defaults = defaultCommands(target);
  const pick = (task: ReleaseTask): string => env[TASK_COMMAND_ENV[task]]?.trim() || defaults[task];
  return {
    install: pick('install'),
    typecheck: pick('typecheck'),
    lint: pick('lint'),
    build: pick('build'),
    package: pick('package'),
  };
}

/** Runs a command through the system shell with the task's output going straight to the terminal. */
export function runCommand(command: string, cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, { cwd, shell: true, stdio: 'inherit' });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`"${command}" ${signal ? `was stopped by ${signal}` : `exited with status ${code}`}`));
    });
  });
}

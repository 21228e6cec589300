import { describe, expect, it } from 'vitest';
import { defaultCommands, parseTarget, runCommand, taskCommands, TASK_COMMAND_ENV } from './releaseTasks.ts';

describe('release tasks', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['win', 'win'],
    ['mac', 'mac'],
    ['linux', 'linux'],
    ['all', 'all'],
  ])('accepts the target %j', (argument, target) => {
    expect(parseTarget(argument)).toBe(target);
  });

  it.each(['windows', 'WIN', 'linux && rm -rf /', 'mac;id', ' all'])('refuses the target %j', (argument) => {
    expect(() => parseTarget(argument)).toThrow(/unknown target/);
  });

  it.each([
    [undefined, 'npm run dist'],
    ['win', 'npm run build:win'],
    ['mac', 'npm run build:mac'],
    ['linux', 'npm run build:linux'],
    ['all', 'npm run build:all'],
  ] as const)('packages target %j with %j', (target, command) => {
    expect(defaultCommands(target)).toEqual({
      install: 'npm ci',
      typecheck: 'npm run typecheck',
      lint: 'npm run lint',
      build: 'npm run build',
      package: command,
    });
  });

  it('takes a replaced command from its variable and ignores blank ones', () => {
    const commands = taskCommands('linux', { [TASK_COMMAND_ENV.typecheck]: 'true', [TASK_COMMAND_ENV.lint]: '  ' });
    expect(commands.typecheck).toBe('true');
    expect(commands.lint).toBe('npm run lint');
    expect(commands.package).toBe('npm run build:linux');
  });

  it('resolves on exit status 0 and rejects with the status otherwise', async () => {
    const node = JSON.stringify(process.execPath);
    await expect(runCommand(`${node} -e "process.exit(0)"`, process.cwd())).resolves.toBeUndefined();
    await expect(runCommand(`${node} -e "process.exit(7)"`, process.cwd())).rejects.toThrow(/exited with status 7$/);
  });
});

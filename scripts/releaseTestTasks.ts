import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReleaseTask, TaskCommands } from './releaseTasks.ts';

/**
 * A project folder for release tests with a small task program standing in for npm's tasks: each task
 * prints its name, appends it to a log and exits with the status it is given.
 */
export function makeTaskProject(prefix = 'veltrana-release-'): {
  dir: string;
  commands: (failing?: ReleaseTask) => TaskCommands;
  ran: () => string[];
} {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  const program = join(dir, 'task.cjs');
  const log = join(dir, 'ran.log');
  writeFileSync(
    program,
    [
      'const [name, status] = process.argv.slice(2);',
      "require('fs').appendFileSync(" + JSON.stringify(log) + ", name + '\\n');",
      "console.log('task ' + name);",
      'process.exit(Number(status));',
    ].join('\n'),
  );
  const command = (task: ReleaseTask, failing: ReleaseTask | undefined): string =>
    `${JSON.stringify(process.execPath)} ${JSON.stringify(program)} ${task} ${task === failing ? 3 : 0}`;
  return {
    dir,
    commands: (failing) => ({
      install: command('install', failing),
      typecheck: command('typecheck', failing),
      lint: command('lint', failing),
      build: command('build', failing),
      package: command('package', failing),
    }),
    ran: () => {
      try {
        return readFileSync(log, 'utf8').split('\n').filter(Boolean);
      } catch {
        return [];
      }
    },
  };
}

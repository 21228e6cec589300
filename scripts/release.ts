/**
 * The release procedure: `npx tsx scripts/release.ts [win|mac|linux|all]`.
 * Task commands can be replaced through the VELTRANA_RELEASE_* variables (see releaseTasks.ts).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../common/errorText.ts';
import { runRelease } from './releaseProcedure.ts';
import { parseTarget, runCommand, taskCommands } from './releaseTasks.ts';

const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(argv: readonly string[]): Promise<number> {
  let target;
  try {
    target = parseTarget(argv[0]);
  } catch (error) {
    console.error('');
    console.error(`💥 Build failed: ${errorText(error)}`);
    return 1;
  }
  return runRelease({
    projectDir: process.env.VELTRANA_RELEASE_PROJECT_DIR || PROJECT_DIR,
    target,
    commands: taskCommands(target),
    run: runCommand,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

process.exitCode = await main(process.argv.slice(2));

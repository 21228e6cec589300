/**
 * The release procedure: `npx tsx scripts/release.ts [win|mac|linux|all] [--local]`.
 * Task commands can be replaced through the VELTRANA_RELEASE_* variables (see releaseTasks.ts).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { errorText } from '../common/errorText.ts';
import { runRelease } from './releaseProcedure.ts';
import { LOCAL_BUILD_ENV, releaseArguments, releaseSettingsProblem } from './releaseSettings.ts';
import { parseTarget, runCommand, taskCommands } from './releaseTasks.ts';

const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

async function main(argv: readonly string[]): Promise<number> {
  const projectDir = process.env.VELTRANA_RELEASE_PROJECT_DIR || PROJECT_DIR;
  const args = releaseArguments(argv, process.env);
  let target;
  try {
    target = parseTarget(args.target);
    if (!args.local) {
      // The settings as the build will read them: the environment over the .env files.
      const problem = releaseSettingsProblem(loadEnv('production', projectDir, 'VITE_'));
      if (problem) throw new Error(problem);
    }
  } catch (error) {
    console.error('');
    console.error(`💥 Build failed: ${errorText(error)}`);
    return 1;
  }
  if (args.local) {
    // The host build reads it: only a local build's installers trust a loopback update feed.
    process.env[LOCAL_BUILD_ENV] = '1';
    console.error('⚠️ Local build: its installers may use servers and an update feed on loopback; not for release');
  }
  return runRelease({
    projectDir,
    target,
    commands: taskCommands(target),
    run: runCommand,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
}

process.exitCode = await main(process.argv.slice(2));

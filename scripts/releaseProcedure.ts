import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { errorText } from '../common/errorText.ts';
import type { ReleaseTarget, TaskCommands } from './releaseTasks.ts';

export type ReleaseOptions = {
  projectDir: string;
  target: ReleaseTarget | undefined;
  commands: TaskCommands;
  /** Resolves when the command exits with status 0. */
  run: (command: string, cwd: string) => Promise<void>;
  out: (line: string) => void;
  err: (line: string) => void;
  now?: () => number;
  /** Deletes a folder with its contents; file-system errors end the procedure as a failed build. */
  remove?: (path: string) => void;
  platform?: string;
  arch?: string;
};

export const CLEANED_FOLDERS = ['dist', 'out'];

/** A fatal step failed; its own line is already printed. */
class StepFailed extends Error {}

/** Runs the release steps in order and returns the process exit status. */
export async function runRelease(options: ReleaseOptions): Promise<number> {
  const { projectDir, target, commands, run, out, err } = options;
  const now = options.now ?? (() => performance.now());
  const remove = options.remove ?? ((path: string) => rmSync(path, { recursive: true, force: true }));
  const started = now();
  const packaging = target ?? 'current platform';

  const fatal = async (command: string, failure: string): Promise<void> => {
    try {
      await run(command, projectDir);
    } catch (error) {
      err(`${failure} ${errorText(error)}`);
      throw new StepFailed(failure);
    }
  };

  try {
    out('🚀 Starting build process...');
    out('');

    out('🧹 Cleaning build directories...');
    for (const folder of CLEANED_FOLDERS) {
      const path = resolve(projectDir, folder);
      if (!existsSync(path)) continue;
      remove(path);
      out(`✅ Cleaned ${folder}`);
    }

    out('📦 Checking dependencies...');
    await fatal(commands.install, '❌ Dependency check failed:');
    out('✅ Dependencies checked');

    out('🔍 Running type checks...');
    await fatal(commands.typecheck, '❌ Type check failed:');
    out('✅ Type checks passed');

    out('🔍 Running linter...');
    try {
      await run(commands.lint, projectDir);
      out('✅ Linting passed');
    } catch (error) {
      err(`⚠️ Linting warnings: ${errorText(error)}`);
    }

    out('🔨 Building application...');
    await fatal(commands.build, '❌ Build failed:');
    out('✅ Application built');

    out(`📦 Packaging for ${packaging}...`);
    await fatal(commands.package, `❌ Packaging for ${packaging} failed:`);
    out(`✅ Package for ${packaging} created`);

    out('');
    out('📊 Build Summary:');
    out(`⏱️  Duration: ${((now() - started) / 1000).toFixed(2)}s`);
    out(`🖥️  Platform: ${options.platform ?? process.platform}`);
    out(`🏗️  Architecture: ${options.arch ?? process.arch}`);
    out(`📁 Output: ${resolve(projectDir, 'dist')}`);

    out('');
    out('🎉 Build completed successfully!');
    return 0;
  } catch (error) {
    if (!(error instanceof StepFailed)) {
      err('');
      err(`💥 Build failed: ${errorText(error)}`);
    }
    return 1;
  }
}

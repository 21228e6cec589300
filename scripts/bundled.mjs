// A TypeScript script and the modules it imports bundled for plain Node, which starts it in a fraction of the
// time a TypeScript loader takes. The bundle is made again whenever a file it was made from has other contents.
// Packages stay outside it; modules only some runs need are loaded when they are.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const sha = (data) => createHash('sha256').update(data).digest('hex');

/** Whether the bundle was made from the files as they are now. */
function isCurrent(bundleFile, inputsFile) {
  let inputs;
  try {
    inputs = JSON.parse(readFileSync(inputsFile, 'utf8'));
  } catch {
    return false;
  }
  if (!existsSync(bundleFile)) return false;
  return Object.entries(inputs).every(([file, hash]) => {
    try {
      return sha(readFileSync(file)) === hash;
    } catch {
      return false;
    }
  });
}

async function bundle(entry, bundleFile, inputsFile, alsoDependsOn) {
  const { build } = await import('esbuild');
  const inputs = {};
  for (const file of [fileURLToPath(import.meta.url), ...alsoDependsOn]) inputs[file] = sha(readFileSync(file));
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    packages: 'external',
    write: false,
    outfile: bundleFile,
    logLevel: 'warning',
    plugins: [
      {
        name: 'own-module-urls',
        setup(b) {
          // Each module keeps its own address (it finds files from it), and the key is of what was compiled.
          b.onLoad({ filter: /\.ts$/ }, (args) => {
            const text = readFileSync(args.path);
            inputs[args.path] = sha(text);
            const url = JSON.stringify(pathToFileURL(args.path).href);
            return { loader: 'ts', contents: text.toString('utf8').replaceAll('import.meta.url', url) };
          });
        },
      },
    ],
  });
  // Another start may be bundling too: each writes whole files and renames them into place.
  const tmp = `.${process.pid}.tmp`;
  writeFileSync(bundleFile + tmp, result.outputFiles[0].contents);
  writeFileSync(inputsFile + tmp, JSON.stringify(inputs));
  renameSync(bundleFile + tmp, bundleFile);
  renameSync(inputsFile + tmp, inputsFile);
}

/**
 * The bundle of `entry` in `cacheDir` (a CommonJS file), made first when it is missing or stale; `alsoDependsOn`
 * names files that are no module of it but change what it is made into (the lock file: the bundler's version).
 */
export async function bundledScript(entry, cacheDir, alsoDependsOn = []) {
  const name = basename(entry).replace(/\.ts$/, '');
  const bundleFile = join(cacheDir, `${name}.cjs`);
  const inputsFile = join(cacheDir, `${name}.inputs.json`);
  if (!isCurrent(bundleFile, inputsFile)) {
    mkdirSync(cacheDir, { recursive: true });
    await bundle(entry, bundleFile, inputsFile, alsoDependsOn);
  }
  return bundleFile;
}

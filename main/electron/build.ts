// Compiles the Electron host: main process to out/main (ES module), preload to out/preload (CommonJS, as a
// sandboxed preload must be). Product settings are fixed here, from the same VITE_ variables as the pages.
import { build, loadEnv, type InlineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildTimeEnv, hostSettings } from '../settings.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));
const env = { ...loadEnv('production', root, 'VITE_'), ...process.env };
const SETTINGS = Object.keys(buildTimeEnv());
// A setting the host would refuse at start stops the build instead.
hostSettings(Object.fromEntries(SETTINGS.map((k) => [k, env[k]])));
const define = Object.fromEntries(SETTINGS.map((k) => [`process.env.${k}`, JSON.stringify(env[k] ?? '')]));

function target(entry: string, outDir: string, format: 'es' | 'cjs', fileName: string): InlineConfig {
  return {
    configFile: false,
    root,
    logLevel: 'warn',
    define,
    build: {
      ssr: fileURLToPath(new URL(entry, import.meta.url)),
      outDir: fileURLToPath(new URL(`../../${outDir}`, import.meta.url)),
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      sourcemap: false,
      rollupOptions: {
        external: ['electron', 'electron-updater', /^node:/],
        output: { format, entryFileNames: fileName },
      },
    },
    ssr: { noExternal: [] },
  };
}

await build(target('./main.ts', 'out/main', 'es', 'index.js'));
await build(target('./preload.ts', 'out/preload', 'cjs', 'index.cjs'));
console.log('host built: out/main/index.js, out/preload/index.cjs');

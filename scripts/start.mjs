// `npm start` on plain Node: scripts/start.ts runs from a bundle in node_modules/.cache, made again whenever one of
// its sources changes.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bundledScript } from './bundled.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const bundle = await bundledScript(
  join(root, 'scripts', 'start.ts'),
  join(root, 'node_modules', '.cache', 'veltrana'),
  [join(root, 'package-lock.json')],
);
createRequire(import.meta.url)(bundle);

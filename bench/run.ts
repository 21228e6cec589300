// `npm run bench [name…] [--option…]`: runs every bench/*.bench.ts (or those whose names contain a name) in its own
// process, one after another, and prints their figures; everything from the first "--" option on goes to each.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const dir = fileURLToPath(new URL('.', import.meta.url));
const argv = process.argv.slice(2);
const firstOption = argv.findIndex((a) => a.startsWith('-'));
const only = firstOption < 0 ? argv : argv.slice(0, firstOption);
const passed = firstOption < 0 ? [] : argv.slice(firstOption);
// Names that are not part of their file's name.
const ALIASES: Record<string, string> = {
  'review-index': 'reviewIndex.bench.ts',
  'open-window': 'openWindow.bench.ts',
  'review-window': 'reviewWindow.bench.ts',
};
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o) || ALIASES[o] === f))
  .sort();
let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const res = spawnSync(process.execPath, ['--import', 'tsx', join(dir, file), ...passed], { stdio: 'inherit' });
  if (res.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);

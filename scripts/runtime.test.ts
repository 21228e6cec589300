import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as {
  packages: Record<string, { version?: string }>;
};
const pinned = lock.packages['node_modules/node']?.version;

// npm scripts and npx put node_modules/.bin first on PATH, whatever Node the machine has: the tests, and every
// `node` they or a package's `#!/usr/bin/env node` start, run on the Node the lock file pins.
describe('the Node the tests run on', () => {
  it('is the one the lock file pins', () => {
    expect(pinned).toMatch(/^24\./);
    expect(process.versions.node).toBe(pinned);
  });

  it('is what a child started as plain `node` gets', () => {
    const child = spawnSync('node', ['-p', 'process.versions.node'], { encoding: 'utf8' });
    expect(child.error).toBeUndefined();
    expect(child.stdout.trim()).toBe(pinned);
  });
});

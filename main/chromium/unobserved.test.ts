import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const module = fileURLToPath(new URL('./unobserved.ts', import.meta.url));

function run(install: boolean) {
  const script = [
    `import { logUnobservedFailures } from ${JSON.stringify(module)};`,
    install
      ? 'logUnobservedFailures({ log: console.log, warn: console.log, error: (...p) => console.log(...p.map(String)) });'
      : '',
    "void (async () => { throw new URIError('URI malformed'); })();",
    "setTimeout(() => console.log('still running'), 100);",
  ].join('\n');
  return spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
}

describe('unobserved failures', () => {
  it('are logged and the process goes on', () => {
    const r = run(true);
    expect(r.status).toBe(0);
    expect(r.stdout).toContain('Unobserved failure: URIError: URI malformed');
    expect(r.stdout).toContain('still running');
  });

  it('end the process without the guard (what the guard is for)', () => {
    const r = run(false);
    expect(r.status).not.toBe(0);
    expect(r.stdout).not.toContain('still running');
  });
});

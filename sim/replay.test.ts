import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BAD_FILES, type FilePart } from '../renderer/core/testing/recordingFiles.ts';
import {
  RecordingFileError,
  buildRecordingFile,
  checkRecordingFile,
  type RecordedMessage,
} from '../renderer/core/recording/format.ts';
import { startSimulator, type Simulator } from './index.ts';
import { loginDemo, openStream, until } from './testSupport.ts';

const RECORDED: RecordedMessage[] = [
  { t: 0, raw: '{"status":"keepalive","msg":"连接正常，等待行情","time":1}' },
  { t: 0, raw: '1767225600000|3120000000|0|0|0|0|3|1000000|0|1#3120000000,2,1#3121000000,5,1,0#3119000000,4,0,1' },
  { t: 150, raw: 'exactly as recorded, even what is no tick' },
  { t: 300, raw: '1767225600300|3121000000|0|0|0|0|1|1000000|0|2###' },
];

let dir = '';
let sim: Simulator;
let token = '';

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sim-replay-'));
  const file = join(dir, 'r.vrec');
  const blob = await buildRecordingFile({ instrument: 'rb2605', exchange: 'SHFE', name: '螺纹钢', startedAt: 1 }, [
    RECORDED.slice(0, 2),
    RECORDED.slice(2),
  ]);
  await writeFile(file, new Uint8Array(await blob.arrayBuffer()));
  sim = await startSimulator({ restPort: 0, streamPort: 0, replay: file, keepAliveMs: 100, log: () => undefined });
  token = await loginDemo(sim);
});
afterAll(async () => {
  await sim?.close();
  await rm(dir, { recursive: true, force: true });
});

const open = (id: string, exchange: string) =>
  openStream(sim, { InstrumentID: id, clientId: '1', Exchange: exchange }, { 'x-token': token });

describe('a recording served as the stream', () => {
  it('sends its messages unchanged at their recorded pace, then keep-alives', async () => {
    const started = Date.now();
    const s = await open('rb2605', 'SHFE');
    await until(() => s.messages().length >= RECORDED.length);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(s.messages()).toEqual(RECORDED.map((m) => m.raw));
    await until(() => s.messages().length > RECORDED.length);
    expect(JSON.parse(s.messages()[RECORDED.length] ?? '')).toMatchObject({ status: 'keepalive' });
    s.close();
  });

  it('leaves other instruments, and the same code on another exchange, to the market', async () => {
    const other = await open('cu2605', 'SHFE');
    await until(() => other.messages().some((m) => m.includes('|')));
    expect(
      other
        .messages()
        .find((m) => m.includes('|'))
        ?.split('|'),
    ).toHaveLength(10);
    other.close();
    const elsewhere = await open('rb2605', 'INE');
    expect(elsewhere.status).toBe(404);
    elsewhere.close();
  });

  it('a file that is no recording keeps the simulator from starting', async () => {
    const bad = join(dir, 'bad.vrec');
    await writeFile(bad, 'not a recording');
    await expect(startSimulator({ restPort: 0, streamPort: 0, replay: bad, log: () => undefined })).rejects.toThrow(
      '不是回放记录文件',
    );
  });
});

/** `npm run sim` as a child process with SIM_REPLAY set: its exit status and what it printed. */
function runSim(replay: string): Promise<{ status: number | null; out: string; err: string }> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'sim/main.ts'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, SIM_REPLAY: replay, SIM_REST_PORT: '0', SIM_STREAM_PORT: '0', SIM_IPV6: '0' },
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('demo account')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    child.on('error', fail);
    child.on('close', (status) => ok({ status, out, err }));
  });
}

describe('npm run sim with SIM_REPLAY', () => {
  const refusedFor = async (parts: FilePart[]) => {
    const error = await checkRecordingFile(new Blob(parts)).then(
      () => new Error('accepted'),
      (e: unknown) => e as RecordingFileError,
    );
    return `${error.message} (${error instanceof RecordingFileError ? error.detail : ''})`;
  };
  // One file for each reason an import refuses, and two that cannot be read at all.
  const refusals = [...new Map(BAD_FILES.map((row) => [row[2], row])).values()];
  const cases: [string, () => Promise<[string, string]>][] = [
    ['a missing file', async () => [join(dir, 'missing.vrec'), 'no such file']],
    [
      'a directory',
      async () => {
        await mkdir(join(dir, 'a.vrec'));
        return [join(dir, 'a.vrec'), 'a directory, not a file'];
      },
    ],
    ...refusals.map(([name, make]): [string, () => Promise<[string, string]>] => [
      name,
      async () => {
        const path = join(dir, `${name.replaceAll(' ', '-')}.vrec`);
        const parts = await make();
        await writeFile(path, new Uint8Array(await new Blob(parts).arrayBuffer()));
        return [path, await refusedFor(parts)];
      },
    ]),
  ];

  it.each(cases)('%s: one readable line and exit status 1', async (_name, make) => {
    const [path, why] = await make();
    const { status, out, err } = await runSim(path);
    expect({ status, out, err }).toEqual({
      status: 1,
      out: '',
      err: `[sim] cannot serve SIM_REPLAY=${path}: ${why}\n`,
    });
  });

  it('a good file starts it', async () => {
    const path = join(dir, 'r.vrec');
    const { status, out } = await runSim(path);
    expect(out).toContain(`[sim] rb2605 streams the recording ${path} (4 messages)`);
    expect(status).toBe(0);
  });
});

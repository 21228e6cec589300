// Sustained tick stream rate from the simulator to 1 and to 50 clients on loopback, 5 s each.
import { request } from 'node:http';
import { startSimulator, type Simulator } from '../sim/index.ts';
import { figures, row } from './stats.ts';

const SECONDS = 5;

interface Client {
  messages: number;
  bytes: number;
  perSecond: number[];
  latencies: number[];
  close(): void;
}

async function login(sim: Simulator): Promise<string> {
  const res = await fetch(sim.restUrl + '/user/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(sim.demo),
  });
  const body = (await res.json()) as { data: { token: string } };
  return body.data.token;
}

const NEWLINE = 0x0a;

function connect(sim: Simulator, token: string, instrument: string): Client {
  const url = new URL(sim.streamUrl);
  url.searchParams.set('InstrumentID', instrument);
  url.searchParams.set('clientId', String(Date.now()));
  const client: Client = { messages: 0, bytes: 0, perSecond: [], latencies: [], close: () => req.destroy() };
  let windowCount = 0;
  const windows = setInterval(() => {
    client.perSecond.push(windowCount);
    windowCount = 0;
  }, 1000);
  const req = request(url, { headers: { 'x-token': token, accept: 'text/event-stream' } }, (res) => {
    res.on('data', (chunk: Buffer) => {
      client.bytes += chunk.length;
      let lines = 0;
      for (let i = chunk.indexOf(NEWLINE); i >= 0; i = chunk.indexOf(NEWLINE, i + 1)) lines++;
      client.messages += lines;
      windowCount += lines;
      // Delivery delay of the chunk's last snapshot: its exchange time is when the server made it.
      const at = chunk.lastIndexOf('data: ');
      const bar = chunk.indexOf('|', at);
      if (at >= 0 && bar > at) {
        const stamp = Number(chunk.toString('latin1', at + 6, bar));
        if (Number.isFinite(stamp) && stamp > 1e12) client.latencies.push(Date.now() - stamp);
      }
    });
  });
  req.on('error', () => undefined);
  req.on('close', () => clearInterval(windows));
  req.end();
  return client;
}

async function scenario(
  label: string,
  clients: number,
  ticksPerSecond: number,
  burst: number,
  instruments: string[],
): Promise<void> {
  const sim = await startSimulator({ restPort: 0, streamPort: 0, ticksPerSecond, burst, log: () => undefined });
  try {
    const token = await login(sim);
    const all = Array.from({ length: clients }, (_, k) =>
      connect(sim, token, instruments[k % instruments.length] ?? 'rb2605'),
    );
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    for (const c of all) c.close();
    // The first window includes connecting; the rest are steady state.
    const rates = all.flatMap((c) => c.perSecond.slice(1));
    const total = all.reduce((a, c) => a + c.messages, 0);
    const bytes = all.reduce((a, c) => a + c.bytes, 0);
    const f = figures(rates);
    const lat = figures(all.flatMap((c) => c.latencies));
    console.log(
      `${label.padEnd(44)} per client median ${String(f.median).padStart(6)}/s  p95 ${String(f.p95).padStart(6)}/s` +
        `  all ${(total / SECONDS).toFixed(0)} msg/s, ${(bytes / SECONDS / 1e6).toFixed(1)} MB/s (offered ${ticksPerSecond}/s per instrument)`,
    );
    console.log(row(`${label}: delivery delay`, lat));
  } finally {
    await sim.close();
  }
}

await scenario('1 client, rb2605 at 2000/s', 1, 2000, 1, ['rb2605']);
await scenario('1 client, bursts of 50 at 2000/s', 1, 2000, 50, ['rb2605']);
await scenario('1 client, offered 20000/s (the feed cap)', 1, 20000, 1, ['rb2605']);
await scenario('50 clients on one instrument at 500/s', 50, 500, 1, ['rb2605']);
await scenario('50 clients on one instrument offered 4000/s', 50, 4000, 1, ['rb2605']);
await scenario('50 clients over 10 instruments at 100/s', 50, 100, 1, [
  'rb2605',
  'cu2603',
  'au2602',
  'ag2602',
  'ni2603',
  'sc2603',
  'hc2605',
  'zn2602',
  'GC2602',
  'CL2603',
]);
process.exit(0);

// The simulated operator: REST server and tick stream on loopback, for `npm start` and the tests.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Accounts, PASSWORD_RULE, PHONE_RULE } from './accounts.ts';
import { parseFaults } from './faults.ts';
import { Market } from './market.ts';
import { loadReplay } from './replay.ts';
import { restHandler } from './rest.ts';
import { defaultOptions, type SimOptions } from './settings.ts';
import { STREAM_PATH, streamHandler } from './stream.ts';

export type { SimOptions } from './settings.ts';
export { optionsFromEnv } from './settings.ts';

export interface Simulator {
  /** REST root, e.g. "http://127.0.0.1:8080/api". */
  restUrl: string;
  /** Tick stream address, e.g. "http://127.0.0.1:8090/api/v1_sse/product/Instrument/tick_data". */
  streamUrl: string;
  restPort: number;
  streamPort: number;
  demo: { phone: string; password: string };
  accounts: Accounts;
  market: Market;
  /** Stream connections open now. */
  openStreams(): number;
  close(): Promise<void>;
}

const LOOPBACK = '127.0.0.1';

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const onError = (err: Error) => fail(err);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      ok((server.address() as AddressInfo).port);
    });
  });
}

/** Listens on 127.0.0.1 and, where the machine has it, on ::1 at the same port. */
async function serveBoth(
  handler: RequestListener,
  port: number,
  ipv6: boolean,
): Promise<{ port: number; servers: Server[] }> {
  const v4 = createServer(handler);
  const actual = await listen(v4, port, LOOPBACK);
  const servers = [v4];
  if (ipv6) {
    const v6 = createServer(handler);
    try {
      await listen(v6, actual, '::1');
      servers.push(v6);
    } catch {
      // No IPv6 loopback here: "localhost" resolves to 127.0.0.1 alone.
    }
  }
  for (const s of servers) s.on('clientError', (_err, socket) => socket.destroy());
  return { port: actual, servers };
}

function closeAll(servers: Server[]): Promise<void> {
  return Promise.all(
    servers.map(
      (s) =>
        new Promise<void>((ok) => {
          s.close(() => ok());
          s.closeAllConnections();
        }),
    ),
  ).then(() => undefined);
}

export async function startSimulator(overrides: Partial<SimOptions> = {}): Promise<Simulator> {
  const o: SimOptions = { ...defaultOptions(), ...overrides };
  if (!PHONE_RULE.test(o.demoPhone)) throw new Error('demo phone must be 11 digits starting with 1[3-9]');
  if (!PASSWORD_RULE.test(o.demoPassword)) throw new Error('demo password must be 8-20 letters and digits, with both');
  const faults = parseFaults(o.faults);
  const replay = o.replay ? await loadReplay(o.replay) : undefined;
  if (replay)
    o.log(`[sim] ${replay.instrument} streams the recording ${o.replay} (${replay.messages.length} messages)`);
  const accounts = new Accounts(
    o.codeTtlSeconds * 1000,
    o.inviteCodes,
    (phone, code) => o.log(`[sim] SMS to ${phone}: 验证码 ${code}`),
    Date.now,
    {
      intervalMs: o.codeIntervalSeconds * 1000,
      guesses: o.codeGuesses,
      guessWindowMs: o.codeGuessWindowSeconds * 1000,
    },
  );
  await accounts.addUser(o.demoPhone, o.demoPassword, '演示用户');
  const market = new Market({ seed: o.seed, ticksPerSecond: o.ticksPerSecond, burst: o.burst, levels: o.levels });
  const rest = await serveBoth(
    restHandler({
      accounts,
      market,
      latestVersion: o.latestVersion,
      downloadUrl: o.downloadUrl,
      testRoutes: o.testRoutes,
      bodyLimit: o.bodyLimit,
      log: o.log,
    }),
    o.restPort,
    o.ipv6,
  );
  const open = new Set<object>();
  let stream: { port: number; servers: Server[] };
  try {
    stream = await serveBoth(
      streamHandler({
        accounts,
        market,
        format: o.format,
        keepAliveMs: o.keepAliveMs,
        testRoutes: o.testRoutes,
        faults,
        open,
        replay,
      }),
      o.streamPort,
      o.ipv6,
    );
  } catch (err) {
    await closeAll(rest.servers);
    throw err;
  }
  const restUrl = `http://${LOOPBACK}:${rest.port}/api`;
  const streamUrl = `http://${LOOPBACK}:${stream.port}${STREAM_PATH}`;
  let closed: Promise<void> | undefined;
  return {
    restUrl,
    streamUrl,
    restPort: rest.port,
    streamPort: stream.port,
    demo: { phone: o.demoPhone, password: o.demoPassword },
    accounts,
    market,
    openStreams: () => open.size,
    close() {
      closed ??= (async () => {
        market.close();
        await closeAll([...rest.servers, ...stream.servers]);
      })();
      return closed;
    },
  };
}

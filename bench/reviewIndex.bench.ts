// `npm run bench review-index`: the review index over a synthetic day at 2 snapshots/s and an hour at 200/s (20 levels
// a side, the simulator's market model, compact form with keep-alives): indexing time, stored size, peak memory, and
// the time of a query for 2000 columns on screen at every level.
import { runInNewContext } from 'node:vm';
import { setFlagsFromString } from 'node:v8';
import type { RecordedMessage } from '../renderer/core/recording/format.ts';
import type { TickJson } from '../renderer/views/main/chart/tick.ts';
import { ReviewIndexBuilder } from '../renderer/views/review/indexBuilder.ts';
import { LEVELS, spanOf } from '../renderer/views/review/indexMeta.ts';
import { ReviewIndexReader, chooseLevel } from '../renderer/views/review/indexQuery.ts';
import { MemoryIndexStorage } from '../renderer/views/review/indexStorage.ts';
import { MessageFeed } from '../renderer/views/review/messageFeed.ts';
import { Snapshot } from '../sim/market.ts';
import { keepAliveMessage } from '../sim/stream.ts';
import { simulatedBook } from './recordingData.ts';
import { figures, row } from './stats.ts';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const CODE = 'rb2605';
const PIXELS = 2000;
const BATCH = 4000; // messages per recorder chunk at most
const KEEP_ALIVE_MS = 10_000;
const QUERIES = 60;

/** The recording as the recorder would hand it over, chunk by chunk, so the test data never sits in memory whole. */
function* recording(
  rate: number,
  seconds: number,
  direct: boolean,
  startedAt = Date.UTC(2026, 0, 5, 1, 0),
): Generator<Message[]> {
  const book = simulatedBook(CODE);
  let batch: Message[] = direct ? [] : [{ t: 0, raw: keepAliveMessage(startedAt) }];
  let nextKeepAlive = KEEP_ALIVE_MS;
  const count = Math.round(rate * seconds);
  for (let i = 0; i < count; i++) {
    const t = Math.round(((i + 1) * 1000) / rate);
    while (!direct && t >= nextKeepAlive) {
      batch.push({ t: nextKeepAlive, raw: keepAliveMessage(startedAt + nextKeepAlive) });
      nextKeepAlive += KEEP_ALIVE_MS;
    }
    book.advance(1 / rate);
    const tick = book.snapshot(startedAt + t, 20);
    batch.push(direct ? { t, raw: '', tick } : { t, raw: new Snapshot(tick, i, book.day.preCloseRaw).compact });
    if (batch.length >= BATCH) {
      yield batch;
      batch = [];
    }
  }
  if (batch.length > 0) yield batch;
}

/** A recorded message, or (fed straight to the builder, past the throttle) a snapshot. */
type Message = RecordedMessage & { tick?: TickJson };

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const heap = () => {
  const m = process.memoryUsage();
  return { heap: m.heapUsed, buffers: m.arrayBuffers };
};

async function run(label: string, rate: number, seconds: number, direct = false): Promise<void> {
  console.log(`\n${label}`);
  const storage = new MemoryIndexStorage();
  gc();
  const base = heap();
  let peakHeap = 0;
  let indexMs = 0;
  let messages = 0;
  const builder = ReviewIndexBuilder.fresh(storage, 1);
  const feed = new MessageFeed((tick, t) => builder.add(tick, t));
  let batches = 0;
  for (const batch of recording(rate, seconds, direct)) {
    const start = performance.now();
    if (direct) for (const m of batch) builder.add(m.tick as TickJson, m.t);
    else for (const m of batch) feed.push(m);
    // The job writes finished blocks every 4 MB; the figure includes serialising them, not the store's own time.
    if (builder.pendingBytes >= 4 * 1024 * 1024) await builder.flush(feed.checkpoint());
    indexMs += performance.now() - start;
    messages += batch.length;
    // Retained memory: collected before it is read, every few chunks.
    if (++batches % 4 === 0) {
      gc();
      peakHeap = Math.max(peakHeap, heap().heap - base.heap);
    }
  }
  const start = performance.now();
  feed.end();
  await builder.flush(feed.checkpoint(), true);
  indexMs += performance.now() - start;
  const n = builder.snapshots;
  const stored = storage.bytes(1);
  console.log(
    `indexing: ${messages.toLocaleString('en')} ${direct ? 'snapshots (past the throttle)' : 'messages'} → ${n.toLocaleString('en')} snapshots in ${(indexMs / 1000).toFixed(2)} s` +
      ` (${Math.round(n / (indexMs / 1000)).toLocaleString('en')} snapshots/s, ${((indexMs / n) * 1000).toFixed(1)} µs each)`,
  );
  console.log(
    `stored: ${mb(stored)} (${(stored / n).toFixed(0)} B per snapshot); builder's retained heap at most ${mb(peakHeap)} above the start`,
  );
  const levelBytes = Array.from({ length: LEVELS }, () => 0);
  for (const [key, value] of storage.entries) {
    const m = /:L(\d)\//.exec(key);
    if (m) levelBytes[Number(m[1])] = (levelBytes[Number(m[1])] as number) + value.byteLength;
  }
  console.log(`by level: ${levelBytes.map((b, k) => `L${k} ${mb(b)}`).join(', ')}`);

  // The review window: a reader over the stored index; its memory is the reader and its cache of blocks.
  gc();
  const before = heap();
  const reader = (await ReviewIndexReader.open(storage, 1)) as ReviewIndexReader;
  let seed = 12345;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  let lastColumns = 0;
  const first = performance.now();
  await reader.columnsOf(0, Math.min(n, PIXELS), PIXELS);
  console.log(
    `first query after opening (code not yet optimised by the engine): ${(performance.now() - first).toFixed(2)} ms`,
  );
  // Then as the window runs: the engine has compiled the query's loops.
  for (let q = 0; q < 200; q++) await reader.columnsOf(q * 10, q * 10 + PIXELS * 8, PIXELS);
  for (let k = 0; k < LEVELS; k++) {
    const widest = Math.min(n, spanOf(k + 1) * PIXELS - 1);
    const narrowest = spanOf(k) * PIXELS;
    if (narrowest > n && k > 0) break;
    const warm: number[] = [];
    const cold: number[] = [];
    for (let q = 0; q < QUERIES; q++) {
      const length = Math.min(n, Math.round(narrowest + random() * (widest - narrowest)));
      const from = Math.floor(random() * (n - length + 1));
      if (chooseLevel(length, PIXELS).level !== k && length < n) continue;
      const fresh = (await ReviewIndexReader.open(storage, 1)) as ReviewIndexReader;
      let t = performance.now();
      await fresh.columnsOf(from, from + length, PIXELS);
      cold.push(performance.now() - t);
      await reader.columnsOf(from, from + length, PIXELS);
      t = performance.now();
      const r = await reader.columnsOf(from, from + length, PIXELS);
      warm.push(performance.now() - t);
      lastColumns = r.columns;
    }
    if (warm.length === 0) continue;
    console.log(row(`query L${k} (${spanOf(k)}/col), blocks cached`, figures(warm), `${lastColumns} columns`));
    console.log(row(`query L${k}, blocks read and decoded`, figures(cold)));
  }
  const whole = performance.now();
  const all = await reader.columns(0, Number.MAX_SAFE_INTEGER, PIXELS);
  console.log(
    `whole recording in ${PIXELS} px: level ${all.level}, ${all.span} snapshots a column, ${all.columns} columns, ${(performance.now() - whole).toFixed(2)} ms`,
  );
  gc();
  const after = heap();
  console.log(
    `review window after every query: ${mb(reader.cachedBytes)} of blocks cached (at most 96), heap ${mb(after.heap - before.heap)} above before`,
  );
}

await run('24 h at 2 snapshots/s, 20 levels a side', 2, 24 * 3600);
await run('1 h at 200 messages/s, 20 levels a side (the throttle keeps one in six)', 200, 3600);
await run('720,000 snapshots (1 h at 200/s fed to the builder directly), 20 levels a side', 200, 3600, true);

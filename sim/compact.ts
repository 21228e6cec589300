// The compact tick form on the server's side of the wire: "#"-separated sections of "|", ";" and "," lists.
import type { TickJson } from '../renderer/views/main/chart/tick.ts';

/**
 * Main fields 9 and 10, which the application does not read, carry the previous close and the snapshot's
 * sequence number. Trade sides are 1 (buyer-initiated) and 0 (seller-initiated).
 */
export function encodeCompactTick(t: TickJson, preCloseRaw = 0, sequence = 0): string {
  const main = [
    t.ExTimestamp,
    t.LastPrice,
    t.OpenPrice,
    t.HighPrice,
    t.LowPrice,
    t.OpenInterest,
    t.TradingVolume,
    t.PriceTick,
    preCloseRaw,
    sequence,
  ].join('|');
  const trades = (t.TradingDetail ?? []).map((d) => `${d.Price},${d.Volume},${d.Side === 'Buy' ? 1 : 0}`).join(';');
  const asks = (t.AskDetail ?? []).map((l) => `${l.Price},${l.Volume},${l.InsertVolume},${l.CancelVolume}`).join(';');
  const bids = (t.BidDetail ?? []).map((l) => `${l.Price},${l.Volume},${l.InsertVolume},${l.CancelVolume}`).join(';');
  return `${main}#${trades}#${asks}#${bids}`;
}

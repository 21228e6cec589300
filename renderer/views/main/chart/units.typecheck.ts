// Checked by the page type check (`npm run typecheck:web`), never run or bundled: each line under
// `@ts-expect-error` must fail to compile, else the type check reports the directive as unused.
import { formatPrice, type Cell } from './heatmapMatrix.ts';
import { statusValues } from './reliStatus.ts';
import type { TickJson } from './tick.ts';
import type { DisplayPrice, Level, RawPrice, Slot } from './units.ts';

export function unitChecks(t: TickJson, level: Level, slot: Slot): unknown[] {
  const raw: RawPrice = t.LastPrice;
  const shown: DisplayPrice = formatPrice(raw);
  const cell: Cell = [slot, level, 1];
  const fromLiteral: DisplayPrice = 5432.5;

  // @ts-expect-error a raw price is not a display price
  const rawAsShown: DisplayPrice = t.LastPrice;
  // @ts-expect-error a display price is not a raw price
  const twice = formatPrice(shown);
  // @ts-expect-error a formatter must take raw prices and give display prices
  const statusOfShown = statusValues(t, (p: DisplayPrice) => p);
  // @ts-expect-error a price step is a raw price, not a level
  const stepAsLevel: Level = t.PriceTick;
  // @ts-expect-error a cell is [slot, level, volume]
  const swapped: Cell = [level, slot, 1];

  return [shown, cell, fromLiteral, rawAsShown, twice, statusOfShown, stepAsLevel, swapped];
}

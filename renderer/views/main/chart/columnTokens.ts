// What a list of heat cells was made from, column by column, so a painter can tell which columns of a new list
// hold exactly the cells of columns of the list it painted before, without reading either list.

/**
 * Per time slot: `ids[i]` stands for everything slot i's cells were made from (two slots with the same id and
 * the same `shifts` hold the same cells, apart from their slot index); the cells of slot i are the list's
 * elements from `starts[i]` up to `starts[i + 1]`.
 */
export interface ColumnTokens {
  ids: readonly unknown[];
  shifts: ArrayLike<number>;
  starts: ArrayLike<number>;
}

const tokens = new WeakMap<readonly unknown[], ColumnTokens>();

export function tagColumns(list: readonly unknown[], t: ColumnTokens): void {
  tokens.set(list, t);
}

export function columnsOf(list: readonly unknown[]): ColumnTokens | undefined {
  return tokens.get(list);
}

/**
 * How many leading columns the new list dropped from the old one: the least k such that new column c holds the
 * cells of old column c + k for every c of the new list that the old one had, and at least one column is kept;
 * undefined when there is none, or the lists are not tagged.
 */
export function columnShift(before: ColumnTokens, after: ColumnTokens, count: number): number | undefined {
  const n = after.ids.length;
  const m = before.ids.length;
  if (n !== count || m !== count) return undefined;
  for (let k = 0; k < n; k++) {
    if (before.ids[k] !== after.ids[0] || before.shifts[k] !== after.shifts[0]) continue;
    let same = true;
    for (let c = 1; c + k < m && same; c++) {
      same = before.ids[c + k] === after.ids[c] && before.shifts[c + k] === after.shifts[c];
    }
    if (same) return k;
  }
  return undefined;
}

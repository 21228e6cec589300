// Typed reads of the loosely shaped chart description.

export type Rec = Record<string, unknown>;

const EMPTY: Rec = Object.freeze({}) as Rec;

export function rec(v: unknown): Rec {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : EMPTY;
}

export function list(v: unknown): readonly unknown[] {
  return Array.isArray(v) ? v : [];
}

export function num(v: unknown, fallback: number): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

export function str(v: unknown, fallback: string): string {
  return typeof v === 'string' ? v : fallback;
}

export function bool(v: unknown, fallback: boolean): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** A size given in pixels or as a percentage of `total`. */
export function size(v: unknown, total: number, fallback: number): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string') {
    const t = v.trim();
    const n = parseFloat(t);
    if (Number.isFinite(n)) return t.endsWith('%') ? (n / 100) * total : n;
  }
  return fallback;
}

/** [top, right, bottom, left] from a padding given as one number or a list of 1, 2 or 4. */
export function padding(v: unknown): [number, number, number, number] {
  if (typeof v === 'number') return [v, v, v, v];
  const p = list(v).map((x) => num(x, 0));
  if (p.length === 2) return [p[0] ?? 0, p[1] ?? 0, p[0] ?? 0, p[1] ?? 0];
  if (p.length === 4) return [p[0] ?? 0, p[1] ?? 0, p[2] ?? 0, p[3] ?? 0];
  const a = p[0] ?? 0;
  return [a, a, a, a];
}

/** The value of a data element: the element itself, or its `value` member when given as a record. */
export function itemValue(item: unknown): unknown {
  if (item !== null && typeof item === 'object' && !Array.isArray(item)) return (item as Rec).value;
  return item;
}

export type Callback = (params: { value: unknown; data: unknown; dataIndex: number; name?: string }) => unknown;

export function isCallback(v: unknown): v is Callback {
  return typeof v === 'function';
}

// Merging a partial chart description into the full one the way the reference library does by default:
// component lists element by element by position, objects member by member, anything else replaced.

export type Description = Record<string, unknown>;

const COMPONENTS = new Set(['grid', 'xAxis', 'yAxis', 'visualMap', 'series', 'dataZoom', 'title', 'legend']);

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Members of `source` over `target`, recursing into objects; arrays and data are taken by reference. */
export function mergeDeep(target: Record<string, unknown>, source: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { ...target };
  for (const key of Object.keys(source)) {
    const s = source[key];
    const t = out[key];
    out[key] = isPlainObject(s) && isPlainObject(t) ? mergeDeep(t, s) : s;
  }
  return out;
}

function asList(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  return Array.isArray(v) ? v : [v];
}

function mergeComponents(base: unknown, partial: unknown): unknown[] {
  const out = asList(base).slice();
  const next = asList(partial);
  for (let i = 0; i < next.length; i++) {
    const p = next[i];
    if (!isPlainObject(p)) continue;
    const b = out[i];
    out[i] = isPlainObject(b) ? mergeDeep(b, p) : p;
  }
  return out;
}

/** A new description: `partial` merged into `base`; neither is changed. */
export function mergeOption(base: Description, partial: Description): Description {
  const out: Description = { ...base };
  for (const key of Object.keys(partial)) {
    const p = partial[key];
    if (COMPONENTS.has(key)) out[key] = mergeComponents(out[key], p);
    else if (isPlainObject(p) && isPlainObject(out[key])) out[key] = mergeDeep(out[key] as Record<string, unknown>, p);
    else out[key] = p;
  }
  return out;
}

/** A full description with its component members as lists, as the reference library normalises them. */
export function normaliseOption(option: Description): Description {
  const out: Description = { ...option };
  for (const key of COMPONENTS) if (key in out) out[key] = asList(out[key]);
  return out;
}

// Axis arithmetic for the live panel's own renderer: nice steps, ticks, and label spacing.

/** 1, 2 or 5 × a power of ten: the smallest such step not below `raw`. */
export function niceStep(raw: number): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(raw)));
  const f = raw / p;
  const m = f <= 1 ? 1 : f <= 2 ? 2 : f <= 5 ? 5 : 10;
  return m * p;
}

/** Values of the split lines strictly inside (min, max), on multiples of a nice step for about `splits` intervals. */
export function innerTicks(min: number, max: number, splits: number): number[] {
  if (!(max > min)) return [];
  const step = niceStep((max - min) / splits);
  const out: number[] = [];
  const eps = step * 1e-9;
  for (let v = Math.ceil((min + eps) / step) * step; v < max - eps; v += step) out.push(Math.round(v / step) * step);
  return out;
}

/** A range that is not forced to zero: the smallest value lowered, the largest raised, to a nice step. */
export function scaleRange(min: number, max: number, splits = 5): [number, number] {
  if (!Number.isFinite(min) || !Number.isFinite(max)) return [0, 1];
  if (max === min) {
    const pad = min === 0 ? 1 : Math.abs(min) * 0.1;
    return [min - pad, max + pad];
  }
  const step = niceStep((max - min) / splits);
  return [Math.floor(min / step) * step, Math.ceil(max / step) * step];
}

/** Show every k-th category label so labels of `labelWidth` do not overlap on bands of `bandWidth`. */
export function labelInterval(labelWidth: number, bandWidth: number): number {
  if (!(bandWidth > 0)) return 1;
  return Math.max(1, Math.ceil(labelWidth / bandWidth));
}

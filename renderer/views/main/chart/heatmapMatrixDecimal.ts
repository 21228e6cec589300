// Fixed-decimal texts of doubles, rounded on the exact binary value of the double; an exact tie goes to the
// larger of the two candidates (4999.5 → 5000, -2.5 → -2). Zero is written without a sign.

const bits = new DataView(new ArrayBuffer(8));

/** Exact rounding by integer arithmetic on the double's mantissa and exponent. */
export function exactFixedText(x: number, decimals: number): string {
  if (!Number.isFinite(x)) return String(x);
  bits.setFloat64(0, x);
  const hi = bits.getUint32(0);
  const lo = bits.getUint32(4);
  const negative = hi >>> 31 === 1;
  const biased = (hi >>> 20) & 0x7ff;
  let mantissa = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  // |x| = mantissa × 2^exponent; n = |x| × 10^decimals rounded to an integer.
  const scale = 10n ** BigInt(decimals);
  let n: bigint;
  if (exponent >= 0) {
    n = (mantissa << BigInt(exponent)) * scale;
  } else {
    const num = mantissa * scale;
    const den = 1n << BigInt(-exponent);
    const q = num / den;
    const twiceRest = (num % den) * 2n;
    // A tie rounds the magnitude up for positives and down for negatives: the larger value either way.
    n = twiceRest > den || (twiceRest === den && !negative) ? q + 1n : q;
  }
  let digits = n.toString();
  if (decimals > 0) {
    digits = digits.padStart(decimals + 1, '0');
    digits = `${digits.slice(0, digits.length - decimals)}.${digits.slice(digits.length - decimals)}`;
  }
  return negative && n !== 0n ? `-${digits}` : digits;
}

/**
 * `x` written with exactly `decimals` decimals. For 0 ≤ x < 1e21 the language's toFixed already rounds the
 * exact value with ties to the larger candidate (checked against `exactFixedText` in the tests); negatives
 * (whose ties toFixed sends away from zero) and huge values take the exact path.
 */
export function toFixedText(x: number, decimals: number): string {
  if (x >= 0 && x < 1e21) return x.toFixed(decimals);
  return exactFixedText(x, decimals);
}

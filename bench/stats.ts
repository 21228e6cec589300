// Timing helpers shared by the benchmarks: figures are medians and p95 of one run.

export interface Figures {
  median: number;
  p95: number;
  runs: number;
}

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), runs: sorted.length };
}

export function ms(value: number): string {
  if (value < 0.01) return `${(value * 1000).toFixed(2)} µs`;
  return `${value.toFixed(3)} ms`;
}

export function row(label: string, f: Figures, extra = ''): string {
  return `${label.padEnd(44)} median ${ms(f.median).padStart(12)}  p95 ${ms(f.p95).padStart(12)}${extra ? '  ' + extra : ''}`;
}

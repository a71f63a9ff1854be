// Small timing helpers shared by the benchmark files.
import { performance } from 'node:perf_hooks';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

/** Runs fn `runs` times after `warmup` untimed runs and answers the median milliseconds. */
export async function timeMedian(fn: () => unknown, runs = 15, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export function report(label: string, ms: number, floorMs: number, goal: string): void {
  const ratio = ms / floorMs;
  console.log(
    `${label.padEnd(44)} ${ms.toFixed(2).padStart(10)} ms   floor ${floorMs.toFixed(2).padStart(10)} ms   ratio ${ratio.toFixed(2)}   (goal ${goal})`,
  );
}

// A ratio of medians with its 95 % interval, from paired rounds (the app's and the baseline's in
// the same round, which met the same machine): a bootstrap that draws whole rounds. One ratio of
// medians swings by 5-10 % here from run to run, so a goal is judged on the interval, not on it.
import type { Goal } from './goals.ts';

export interface RatioInterval {
  readonly ratio: number;
  readonly low: number;
  readonly high: number;
}

const RESAMPLES = 2000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** A fixed-seed generator (mulberry32): the same rounds give the same interval. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** median(app) / median(baseline), with a percentile bootstrap over the pairs (app[i], baseline[i]). */
export function pairedRatio(app: readonly number[], baseline: readonly number[]): RatioInterval {
  if (app.length !== baseline.length || app.length === 0) throw new Error(`paired rounds needed: ${app.length} against ${baseline.length}`);
  const ratio = median(app) / median(baseline);
  const random = generator(app.length * 7919 + 17);
  const ratios: number[] = [];
  for (let r = 0; r < RESAMPLES; r++) {
    const a: number[] = [];
    const b: number[] = [];
    for (let i = 0; i < app.length; i++) {
      const pick = Math.floor(random() * app.length);
      a.push(app[pick]!);
      b.push(baseline[pick]!);
    }
    ratios.push(median(a) / median(b));
  }
  ratios.sort((x, y) => x - y);
  return { ratio, low: ratios[Math.floor(RESAMPLES * 0.025)]!, high: ratios[Math.ceil(RESAMPLES * 0.975) - 1]! };
}

export function intervalText({ ratio, low, high }: RatioInterval): string {
  return `${ratio.toFixed(2)}x (95 % ${low.toFixed(2)}-${high.toFixed(2)}x)`;
}

/** Met when the whole interval is at or under `target`, not met when it is all over it. */
export function ratioGoal(name: string, interval: RatioInterval, target: number): Goal {
  return {
    name,
    figure: intervalText(interval),
    target: `${target.toFixed(2)}x`,
    verdict: interval.high <= target ? 'met' : interval.low > target ? 'not met' : 'not shown',
  };
}

/** Met when the whole interval is under `target` (strictly: "ahead of"), not met when it is all at or over it. */
export function aheadGoal(name: string, interval: RatioInterval, target: number): Goal {
  return {
    name,
    figure: intervalText(interval),
    target: `under ${target.toFixed(2)}x`,
    verdict: interval.high < target ? 'met' : interval.low >= target ? 'not met' : 'not shown',
  };
}

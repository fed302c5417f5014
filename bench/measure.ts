// Side-by-side timing: the subject and its baseline run interleaved in the same process, several
// rounds, and the figure reported is the ratio of their medians.

export interface Comparison {
  name: string;
  ratio: number;
  target: number;
  met: boolean;
  /** Set when the figure is an absolute amount (milliseconds, say) rather than a ratio. */
  unit?: string;
}

export interface CompareOptions {
  /** Rounds of (baseline, subject); the median of each side is compared. */
  rounds?: number;
  /** Calls per round; the round's time is divided by it. */
  iterations?: number;
  /** Highest acceptable ratio subject/baseline. */
  target: number;
}

type Task = () => unknown | Promise<unknown>;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

async function timeRound(task: Task, iterations: number): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i += 1) await task();
  return Number(process.hrtime.bigint() - start) / iterations;
}

export async function compare(
  name: string,
  baseline: Task,
  subject: Task,
  options: CompareOptions,
): Promise<Comparison> {
  const rounds = options.rounds ?? 15;
  const iterations = options.iterations ?? 1;
  // One warm-up round each so neither side pays for first-call compilation.
  await timeRound(baseline, iterations);
  await timeRound(subject, iterations);
  const base: number[] = [];
  const subj: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    // Alternate which side goes first so drift in machine load hits both alike.
    if (r % 2 === 0) {
      base.push(await timeRound(baseline, iterations));
      subj.push(await timeRound(subject, iterations));
    } else {
      subj.push(await timeRound(subject, iterations));
      base.push(await timeRound(baseline, iterations));
    }
  }
  const ratio = median(subj) / median(base);
  return report({ name, ratio, target: options.target, met: ratio <= options.target });
}

/** Records a ratio measured some other way (separate processes, a browser) in the same format. */
export function report(result: Comparison): Comparison {
  const verdict = result.met ? 'within target' : 'OVER TARGET';
  const figure =
    result.unit === undefined
      ? `${result.ratio.toFixed(3)}× of baseline (target ≤ ${result.target}×, ${verdict})`
      : `${result.ratio.toFixed(3)} ${result.unit} (target ≤ ${result.target} ${result.unit}, ${verdict})`;
  console.log(`${result.name}: ${figure}`);
  return result;
}

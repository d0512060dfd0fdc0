import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * Time limits of the benchmark's steps, so that a step that never ends fails with its name instead of
 * holding the run forever. `BENCH_STEP_LIMIT_SCALE` multiplies every limit (a slower machine).
 */
const SCALE = Number(process.env.BENCH_STEP_LIMIT_SCALE) > 0 ? Number(process.env.BENCH_STEP_LIMIT_SCALE) : 1;

/** A page script or a request the benchmark waits for: generous on a loaded machine. */
export const STEP_LIMIT_MS = 90_000;
/** A whole part of the benchmark (`--only` names), the backstop behind its own steps. */
export const PART_LIMIT_MS = 20 * 60_000;

/** The step that ran out of time, named by the steps it was part of ("publishing › run 3 › …"). */
export class BenchStepTimeout extends Error {
  constructor(
    readonly path: string,
    limitMs: number,
    detail: string,
  ) {
    super(
      `bench step "${path}" did not finish within ${limitMs < 10_000 ? (limitMs / 1000).toFixed(1) : Math.round(limitMs / 1000)} s${detail ? `\n${detail}` : ''}`,
    );
    this.name = 'BenchStepTimeout';
  }
}

const active = new AsyncLocalStorage<string[]>();

/** The names of the steps running where this is called, outermost first. */
export function stepPath(): string[] {
  return active.getStore() ?? [];
}

/**
 * Runs `work` as the step `name`, failing with `BenchStepTimeout` once `limitMs` has passed (the work
 * itself is abandoned: the run ends). `diagnose` says what the page showed at that moment.
 */
export async function step<T>(
  name: string,
  work: () => Promise<T>,
  { limitMs = STEP_LIMIT_MS, diagnose }: { limitMs?: number; diagnose?: () => Promise<string> } = {},
): Promise<T> {
  const path = [...stepPath(), name];
  const limit = limitMs * SCALE;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      void describe(diagnose).then((detail) => reject(new BenchStepTimeout(path.join(' › '), limit, detail)));
    }, limit);
  });
  try {
    return await Promise.race([active.run(path, work), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/** What `diagnose` answers within a few seconds, or why it couldn't. */
async function describe(diagnose: (() => Promise<string>) | undefined): Promise<string> {
  if (!diagnose) return '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      diagnose(),
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve('(the page gave no description within 5 s)'), 5000);
      }),
    ]);
  } catch (error) {
    return `(the page could not be described: ${error instanceof Error ? error.message : String(error)})`;
  } finally {
    clearTimeout(timer);
  }
}

/*
 * Sums CPU profiles taken over the DevTools protocol into own time per function. Each `begin`
 * needs a matching `end` on the same session; `end` adds that profile to the running totals and
 * counts the start, and the printed comparison divides by that count.
 */
import type { CDPSession } from '@playwright/test';

interface ProfileNode {
  hitCount?: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** BENCH_PROFILE=1: own time (ms) by function, summed over the starts of one kind. */
export class StartProfiles {
  readonly own = new Map<string, number>();
  starts = 0;

  async begin(cdp: CDPSession): Promise<void> {
    await cdp.send('Profiler.enable');
    // In microseconds; has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }

  async end(cdp: CDPSession): Promise<void> {
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: ProfileNode[]; startTime: number; endTime: number };
    };
    const total = profile.nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0) || 1;
    // Profile times are in microseconds: 500,000 over 4,000 hits gives 0.125 ms per hit, so a node
    // with 8 hits adds 1 ms.
    const perSample = (profile.endTime - profile.startTime) / 1000 / total;
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      // Nodes of one function on different call paths share this key, so their times add up.
      const key = `${functionName || '(anonymous)'} ${url.split('/').pop() ?? ''}:${lineNumber}`;
      this.own.set(key, (this.own.get(key) ?? 0) + (node.hitCount ?? 0) * perSample);
    }
    this.starts++;
  }

  /** The functions whose own time differs most between two kinds of start, per start. */
  static printDifference(title: string, a: StartProfiles, b: StartProfiles): void {
    const keys = new Set([...a.own.keys(), ...b.own.keys()]);
    const rows = [...keys].map((key) => ({
      key,
      a: (a.own.get(key) ?? 0) / Math.max(a.starts, 1),
      b: (b.own.get(key) ?? 0) / Math.max(b.starts, 1),
    }));
    const sum = (pick: (r: { a: number; b: number }) => number) => rows.reduce((s, r) => s + pick(r), 0);
    console.log(`-- ${title}: ${sum((r) => r.a).toFixed(0)} / ${sum((r) => r.b).toFixed(0)} ms per start; the largest differences:`);
    // A positive difference means `a` took longer: 12.0 against 9.5 prints 2.5.
    for (const r of rows.sort((x, y) => Math.abs(y.a - y.b) - Math.abs(x.a - x.b)).slice(0, 30))
      console.log(`${(r.a - r.b).toFixed(1).padStart(8)} (${r.a.toFixed(1)} / ${r.b.toFixed(1)})  ${r.key}`);
  }
}

/**
 * The app's debug log: plain lines without levels. Never pass a token, a body that carries a token,
 * or personal data to it.
 */
type Sink = (line: string) => void;

const waiting: string[] = [];
let flushScheduled = false;

/** Writes the waiting lines to the console in one call. */
export function flushDebugLog(): void {
  flushScheduled = false;
  if (waiting.length === 0) return;
  console.log(waiting.splice(0).join('\n'));
}

/** When the page is next idle (within a second), or after the current task where there is no idle callback. */
let leavingWatched = false;

function scheduleFlush(): void {
  if (flushScheduled) return;
  flushScheduled = true;
  if (!leavingWatched && typeof window !== 'undefined') {
    // A page being left writes what is waiting.
    leavingWatched = true;
    window.addEventListener('pagehide', flushDebugLog);
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(flushDebugLog, { timeout: 1000 });
  else setTimeout(flushDebugLog, 0);
}

/**
 * The console, written when the page is idle: a console call costs far more than the request or step
 * being logged (more still with a debugger attached), so the lines go out together, off the path of
 * the work they describe.
 */
function consoleSink(line: string): void {
  waiting.push(line);
  scheduleFlush();
}

let sinks: Sink[] = [consoleSink];

export function debugPrint(line: string): void {
  for (const sink of sinks) sink(line);
}

/** Captures the log lines for a test; returns the captured lines and a restore function. */
export function captureDebugLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = sinks;
  sinks = [(line) => lines.push(line)];
  return { lines, restore: () => (sinks = previous) };
}

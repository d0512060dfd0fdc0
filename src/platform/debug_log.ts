/**
 * The app's debug log: plain lines without levels. Never pass a token, a body that carries a token,
 * or personal data to it.
 */
type Sink = (line: string) => void;

let sinks: Sink[] = [(line) => console.log(line)];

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

import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugPrint } from './debug_log';

describe('debug log', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('writes the lines of a task to the console together, in order, once the task has ended', () => {
    vi.useFakeTimers();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    debugPrint('GET - /api/v1/a');
    debugPrint('Took 0.01 seconds');
    expect(log).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(log.mock.calls).toEqual([['GET - /api/v1/a\nTook 0.01 seconds']]);

    debugPrint('later');
    window.dispatchEvent(new Event('pagehide'));
    expect(log.mock.calls[1]).toEqual(['later']);
  });

  it('hands lines to a test capture at once', () => {
    const captured = captureDebugLog();
    debugPrint('one');
    expect(captured.lines).toEqual(['one']);
    captured.restore();
  });
});

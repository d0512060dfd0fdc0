/*
 * Drives the deferral module with fake loaders, which record when an element's code is asked for
 * and when its definition runs. Each case takes its functions from a newly evaluated module,
 * queues elements, then releases them directly or through stubbed frame and idle callbacks. The
 * browser's element registry is not reset along with the modules, so the cases use different tag
 * names.
 */
import { describe, expect, it, vi } from 'vitest';

// Each case gets a fresh module: the deferred list and the released flag are module state.
async function freshModule() {
  vi.resetModules();
  // The import has to follow the reset: only then is the module evaluated again, with an empty
  // list and the flag back at false.
  return import('./deferred_elements');
}

describe('deferred overlay elements', () => {
  it('waits until released, then defines each element once; later definitions load at once', async () => {
    const { deferElement, loadDeferredElements } = await freshModule();
    const define = vi.fn();
    const loader = vi.fn(() => Promise.resolve({ defineCustomElement: define }));
    deferElement('x-deferred-one', loader);
    // The waiting list is a map keyed by tag, so this second call replaces the first entry and the
    // release below finds a single loader to run.
    deferElement('x-deferred-one', loader);
    await Promise.resolve();
    expect(loader).not.toHaveBeenCalled();

    await loadDeferredElements();
    expect(loader).toHaveBeenCalledTimes(1);
    expect(define).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    deferElement('x-deferred-two', () => Promise.resolve({ defineCustomElement: late }));
    // Nothing is waiting by now, since the line above already started the load itself; this call
    // still waits for it because it awaits the loads in flight.
    await loadDeferredElements();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again by the next call, and the failing call reports it', async () => {
    const { deferElement, loadDeferredElements } = await freshModule();
    const define = vi.fn();
    const loader = vi
      .fn<() => Promise<{ defineCustomElement(): void }>>()
      .mockRejectedValueOnce(new Error('connection dropped'))
      .mockResolvedValue({ defineCustomElement: define });
    deferElement('x-deferred-three', loader);

    // The loader goes back on the waiting list before the rejection reaches this caller, which is
    // why the next call can find it: one failed run plus one good run gives two loader calls.
    await expect(loadDeferredElements()).rejects.toThrow('connection dropped');
    expect(define).not.toHaveBeenCalled();
    await loadDeferredElements();
    expect(loader).toHaveBeenCalledTimes(2);
    expect(define).toHaveBeenCalledTimes(1);
  });

  it('leaves an element that is already defined alone', async () => {
    const { deferElement, loadDeferredElements } = await freshModule();
    customElements.define('x-deferred-defined', class extends HTMLElement {});
    const loader = vi.fn(() => Promise.resolve({ defineCustomElement: vi.fn() }));
    deferElement('x-deferred-defined', loader);
    await loadDeferredElements();
    expect(loader).not.toHaveBeenCalled();
  });

  it('when asked to wait for the screen, loads nothing before two frames and an idle moment have passed', async () => {
    const { deferElement, loadDeferredElementsWhenIdle } = await freshModule();
    const frames: FrameRequestCallback[] = [];
    const idle: IdleRequestCallback[] = [];
    // The stub only stores the callback, so no frame passes until the test runs it; the new array
    // length that push returns serves as the handle.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    try {
      const define = vi.fn();
      deferElement('x-deferred-after-paint', () => Promise.resolve({ defineCustomElement: define }));
      loadDeferredElementsWhenIdle();
      // Runs the oldest stored callback, then gives pending promise reactions two turns.
      const step = async (queue: ((arg: never) => void)[]) => {
        queue.shift()!(undefined as never);
        await Promise.resolve();
        await Promise.resolve();
      };
      await step(frames);
      await step(frames);
      // The first frame's callback queued the second, and the second asked for idle time instead
      // of another frame, so this queue is empty.
      expect(frames).toHaveLength(0);
      expect(define).not.toHaveBeenCalled();
      await step(idle);
      await vi.waitFor(() => expect(define).toHaveBeenCalledTimes(1));
    } finally {
      // In a finally block so that a failed expectation does not leave the stubs behind for later
      // tests.
      vi.unstubAllGlobals();
    }
  });
});

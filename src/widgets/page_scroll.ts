/** A cubic Bézier timing curve through (0, 0), (x1, y1), (x2, y2), (1, 1): the position at time `t` in 0..1. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const x = (s: number) => 3 * (1 - s) * (1 - s) * s * x1 + 3 * (1 - s) * s * s * x2 + s * s * s;
  const y = (s: number) => 3 * (1 - s) * (1 - s) * s * y1 + 3 * (1 - s) * s * s * y2 + s * s * s;
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Solve x(s) = t for the curve's parameter s, then answer y(s).
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (low + high) / 2;
      if (x(mid) < t) low = mid;
      else high = mid;
    }
    return y((low + high) / 2);
  };
}

/** The ease-in-out curve (cubic Bézier 0.42, 0, 0.58, 1). */
export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/**
 * Scrolls a horizontal page view to page `page` over `duration` along `curve`. While it runs the view
 * carries `animatingClass` (to lift scroll snapping); `onFrame` hears each position, `onDone` the end.
 * Answers the function that cancels it.
 */
export function animatePageScroll(
  view: HTMLElement,
  page: number,
  options: { duration: number; curve: (t: number) => number; animatingClass: string; onFrame?: () => void; onDone: () => void },
): () => void {
  const from = view.scrollLeft;
  const to = page * view.clientWidth;
  const started = performance.now();
  let frame: number | null = null;
  view.classList.add(options.animatingClass);
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / options.duration);
    view.scrollLeft = from + (to - from) * options.curve(t);
    options.onFrame?.();
    if (t < 1) {
      frame = requestAnimationFrame(step);
    } else {
      frame = null;
      view.classList.remove(options.animatingClass);
      options.onDone();
    }
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };
}

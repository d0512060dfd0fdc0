/*
 * Shows its children in an area that can be magnified and moved, by keeping one scale-and-offset
 * transform in React state and writing it into the content's CSS. Wheel, pointer, key and button
 * handlers each describe a change as a function of the current transform and hand it to `apply`,
 * which limits the pan before storing the result. Zooming and limiting are pure functions outside
 * the component. Pointer positions, the running pinch and the last tap time live in refs, since
 * they steer the handlers but are not drawn.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import './zoomable_view.css';

export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/** A double tap zooms to this scale, and back to 1 from any other. */
const DOUBLE_TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const KEY_PAN = 40;

/**
 * `x` and `y` are the content's offset from its centred position, in unscaled CSS pixels, because
 * the style translates before it scales.
 */
export interface Transform {
  scale: number;
  x: number;
  y: number;
}

/**
 * The transform after zooming by `factor` around the point (`cx`, `cy`) of the view (from its
 * centre), the scale kept between 1 and 5; at scale 1 the content is centred again.
 */
export function zoomAround(t: Transform, factor: number, cx = 0, cy = 0): Transform {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, t.scale * factor));
  if (scale === MIN_SCALE) return { scale, x: 0, y: 0 };
  // The ratio comes from the limited scale, not from `factor`: at scale 4 a factor of 2 stops at
  // 5, so k is 1.25. Using `factor` here would make the content slide once the limit is reached.
  const k = scale / t.scale;
  // Keeps the content under (`cx`, `cy`) in place: from scale 1 and x 0, a zoom to 2.5 around cx
  // 100 gives x = 100 - 100 * 2.5 = -150.
  return { scale, x: cx - (cx - t.x) * k, y: cy - (cy - t.y) * k };
}

/** The pan kept so the content still covers the view's centre: at most half its grown size each way. */
export function clampPan(t: Transform, width: number, height: number): Transform {
  // At scale 2 in a view 300 wide the limit is 150 each way; at scale 1 it is 0, which forces the
  // content back to the centre.
  const maxX = ((t.scale - 1) * width) / 2;
  const maxY = ((t.scale - 1) * height) / 2;
  return { scale: t.scale, x: Math.min(maxX, Math.max(-maxX, t.x)), y: Math.min(maxY, Math.max(-maxY, t.y)) };
}

/**
 * Content that zooms by pinch, wheel, double tap, the zoom buttons and the +, - and 0 keys, and pans
 * by dragging or the arrow keys once zoomed.
 */
export function ZoomableView({ children, label }: { children: ReactNode; label: string }) {
  const localizations = useLocalizations();
  const viewRef = useRef<HTMLDivElement | null>(null);
  const [t, setT] = useState<Transform>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer, by pointer id; its size tells a drag (1) from a
  // pinch (2).
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ distance: number; start: Transform; mid: { x: number; y: number } } | null>(null);
  const lastTap = useRef(0);

  // The updater form lets several events before one render build on each other. The empty
  // dependency list keeps `apply` stable, so the wheel effect does not reattach its listener on
  // each render.
  const apply = useCallback((next: (t: Transform) => Transform) => {
    setT((current) => {
      const el = viewRef.current;
      const moved = next(current);
      return el ? clampPan(moved, el.clientWidth, el.clientHeight) : moved;
    });
  }, []);

  /** A point of the page, from the view's centre. */
  const fromCentre = (clientX: number, clientY: number) => {
    const rect = viewRef.current?.getBoundingClientRect();
    if (!rect) return { x: 0, y: 0 };
    return { x: clientX - rect.left - rect.width / 2, y: clientY - rect.top - rect.height / 2 };
  };

  // The wheel zooms the view, not the page: a passive listener could not keep the page from scrolling.
  useEffect(() => {
    const el = viewRef.current;
    if (!el) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const rect = el.getBoundingClientRect();
      const cx = event.clientX - rect.left - rect.width / 2;
      const cy = event.clientY - rect.top - rect.height / 2;
      // The exponential makes equal and opposite wheel steps cancel out while no limit is hit: a
      // deltaY of -100 multiplies by about 1.40, +100 by about 0.72.
      apply((current) => zoomAround(current, Math.exp(-event.deltaY / 300), cx, cy));
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => el.removeEventListener('wheel', onWheel);
  }, [apply]);

  const onPointerDown = (event: React.PointerEvent) => {
    // Capture keeps the moves and the release coming to the area when the pointer leaves it, so
    // its entry in `pointers` still gets removed.
    viewRef.current?.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // Freezes the pinch's starting state. The distance falls back to 1 when both pointers are at
      // the same spot, as later moves divide by it.
      gesture.current = {
        distance: Math.hypot(a.x - b.x, a.y - b.y) || 1,
        start: t,
        mid: fromCentre((a.x + b.x) / 2, (a.y + b.y) / 2),
      };
    } else if (pointers.current.size === 1) {
      const now = event.timeStamp;
      if (now - lastTap.current < DOUBLE_TAP_MS) {
        // Clearing the time makes a third quick press begin a new pair instead of toggling the
        // zoom again.
        lastTap.current = 0;
        const at = fromCentre(event.clientX, event.clientY);
        apply((current) =>
          current.scale > MIN_SCALE ? { scale: 1, x: 0, y: 0 } : zoomAround(current, DOUBLE_TAP_SCALE, at.x, at.y),
        );
      } else {
        lastTap.current = now;
      }
    }
  };

  const onPointerMove = (event: React.PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse also reports moves with no button pressed; those have no entry here and are ignored.
    if (!previous) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    if (pointers.current.size === 2 && gesture.current) {
      const [a, b] = [...pointers.current.values()];
      const { distance, start, mid } = gesture.current;
      const factor = Math.hypot(a.x - b.x, a.y - b.y) / distance;
      // Works from the frozen start, not the current transform, because `factor` is the total
      // change since the pinch began: from scale 2, fingers going from 100 to 150 apart give 3.
      // Applying it to the current value would compound on every move.
      apply(() => zoomAround(start, factor, mid.x, mid.y));
    } else if (pointers.current.size === 1 && t.scale > MIN_SCALE) {
      const dx = event.clientX - previous.x;
      const dy = event.clientY - previous.y;
      apply((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
    }
  };

  const onPointerEnd = (event: React.PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // A pointer that stays down goes on as a drag from its own last stored position.
    if (pointers.current.size < 2) gesture.current = null;
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    const pan = (dx: number, dy: number) => apply((current) => ({ ...current, x: current.x + dx, y: current.y + dy }));
    const handled: Record<string, () => void> = {
      '+': () => apply((current) => zoomAround(current, 1.25)),
      '=': () => apply((current) => zoomAround(current, 1.25)),
      '-': () => apply((current) => zoomAround(current, 0.8)),
      '0': () => apply(() => ({ scale: 1, x: 0, y: 0 })),
      // The arrows move the viewpoint, so the content shifts the opposite way: the left arrow adds
      // 40 to x and uncovers what lies to the left.
      ArrowLeft: () => pan(KEY_PAN, 0),
      ArrowRight: () => pan(-KEY_PAN, 0),
      ArrowUp: () => pan(0, KEY_PAN),
      ArrowDown: () => pan(0, -KEY_PAN),
    };
    const action = handled[event.key];
    // Unlisted keys, and arrows at scale 1 where there is nothing to pan, keep their default
    // action such as scrolling the page.
    if (!action || (event.key.startsWith('Arrow') && t.scale === MIN_SCALE)) return;
    event.preventDefault();
    event.stopPropagation();
    action();
  };

  return (
    <div className="zoomable-view">
      <div
        ref={viewRef}
        className="zoomable-view__area"
        role="img"
        aria-label={label}
        tabIndex={0}
        data-scale={t.scale.toFixed(2)}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
      >
        <div
          className="zoomable-view__content"
          style={{ transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})` }}
        >
          {children}
        </div>
      </div>
      <div className="zoomable-view__buttons">
        <button
          type="button"
          className="zoomable-view__button"
          aria-label={localizations.translate('a11y_zoom_out')}
          disabled={t.scale <= MIN_SCALE}
          onClick={() => apply((current) => zoomAround(current, 0.8))}
        >
          −
        </button>
        <button
          type="button"
          className="zoomable-view__button"
          aria-label={localizations.translate('a11y_zoom_in')}
          disabled={t.scale >= MAX_SCALE}
          onClick={() => apply((current) => zoomAround(current, 1.25))}
        >
          +
        </button>
      </div>
    </div>
  );
}

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import { animatePageScroll } from './page_scroll';
import './paged_view.css';

export interface PagedView {
  /** Put on the horizontally scrolling element, together with the class "paged-view". */
  viewRef: RefObject<HTMLDivElement | null>;
  onScroll: () => void;
  /** The page position, fractional while a page slides. */
  currentPage: number;
  /** Slides to page `target` (kept within the pages). */
  animateTo: (target: number) => void;
}

/**
 * A horizontal page view whose position follows the user's swipes and the buttons' slides, each
 * slide `duration` long along `curve`.
 */
export function usePagedView(lastIndex: number, options: { duration: number; curve: (t: number) => number }): PagedView {
  const { duration, curve } = options;
  const viewRef = useRef<HTMLDivElement | null>(null);
  const animation = useRef<(() => void) | null>(null);
  const [currentPage, setCurrentPage] = useState(0);

  useEffect(
    () => () => {
      animation.current?.();
    },
    [],
  );

  const onScroll = useCallback(() => {
    const view = viewRef.current;
    if (!view || view.clientWidth === 0 || animation.current !== null) return;
    setCurrentPage(view.scrollLeft / view.clientWidth);
  }, []);

  const animateTo = (target: number) => {
    const page = Math.min(lastIndex, Math.max(0, target));
    const view = viewRef.current;
    if (!view || view.clientWidth === 0 || typeof requestAnimationFrame === 'undefined') {
      setCurrentPage(page);
      return;
    }
    animation.current?.();
    animation.current = animatePageScroll(view, page, {
      duration,
      curve,
      animatingClass: 'paged-view--animating',
      onFrame: () => setCurrentPage(view.scrollLeft / view.clientWidth),
      onDone: () => {
        animation.current = null;
        setCurrentPage(page);
      },
    });
  };

  return { viewRef, onScroll, currentPage, animateTo };
}

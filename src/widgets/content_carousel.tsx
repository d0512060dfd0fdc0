import { IonIcon } from '@ionic/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { LazyScreens } from '../misc/lazy_screens';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { useNavigator } from '../misc/navigator_scope';
import { AttachedContent } from '../models/posts/attached_content';
import { useProvider } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { MediaCloseButton } from './media_close_button';
import { TobrinImage } from './tobrin_image';
import { TobrinVideoPlayer } from './tobrin_video_player';
import './content_carousel.css';

export interface ContentCarouselProps {
  content: readonly AttachedContent[];
  isFullScreen?: boolean;
  /** The page shown first in full screen. */
  initialPage?: number;
  /** The page number the position counter starts from. */
  startIndex?: number;
}

/** A post's media: its own picture first ("hero_image"), then a copy of its attached items. */
export function heroContent(post: { imageId: string; attachedContent?: readonly AttachedContent[] }): AttachedContent[] {
  const hero = new AttachedContent({ blobId: post.imageId, fileName: 'hero_image', varloId: 'varloId', fileType: 'image' });
  return [hero, ...(post.attachedContent ?? [])];
}

/** The items shown as pages: every one but those whose id is a six-character colour. */
export function carouselItems(content: readonly AttachedContent[]): AttachedContent[] {
  return content.filter((item) => item.blobId.length !== 6);
}

/** The position counter: two blanks, page/pages, two blanks. */
export function positionText(index: number, count: number): string {
  return `  ${index + 1}/${count}  `;
}

/** The page after moving `by` from `index`, wrapping around with 2 or more pages. */
export function wrapIndex(index: number, by: number, count: number): number {
  if (count < 2) return 0;
  return (((index + by) % count) + count) % count;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The pictures and videos of a post, one page at a time with a position counter; previous/next
 * buttons and the arrow keys page through them (wrapping around), swiping snaps from page to page.
 * A tap on a page opens the same items full screen on that page.
 */
export function ContentCarousel({ content, isFullScreen = false, initialPage = 0, startIndex = 0 }: ContentCarouselProps) {
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const font = useProvider(Providers.font);
  const size = font.size || 16;
  // Made once for the carousel's life: later changes to the items are not shown by it.
  const [items] = useState(() => carouselItems(content));
  const [current, setCurrent] = useState(() => Math.min(Math.max(0, startIndex), Math.max(0, items.length - 1)));
  const trackRef = useRef<HTMLDivElement | null>(null);
  const count = items.length;

  useLayoutEffect(() => {
    const track = trackRef.current;
    const first = isFullScreen ? initialPage : 0;
    if (track && first > 0) track.scrollLeft = first * track.clientWidth;
    // Only the first page is placed here; later pages follow the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The page a button or key is scrolling to: the pages passed on the way there don't become the
  // shown one (they would flip the counter and the inert pages back and forth). A scroll to where
  // the track already is cancels no smooth scroll still under way, so where a scroll ends short of
  // this page, the track is sent there again: the last button or key pressed wins.
  const scrollingTo = useRef<{ index: number; retries: number } | null>(null);

  const scrollTrack = (index: number) => {
    const track = trackRef.current;
    track?.scrollTo({ left: index * track.clientWidth, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
  };

  const goTo = useCallback((index: number) => {
    scrollingTo.current = { index, retries: 0 };
    setCurrent(index);
    scrollTrack(index);
  }, []);

  const pageInView = (): number | null => {
    const track = trackRef.current;
    if (!track || track.clientWidth === 0) return null;
    const index = Math.round(track.scrollLeft / track.clientWidth);
    return index >= 0 && index < count ? index : null;
  };

  const onScroll = () => {
    if (scrollingTo.current !== null) return;
    const index = pageInView();
    if (index !== null && index !== current) setCurrent(index);
  };

  const onScrollEnd = () => {
    const index = pageInView();
    const target = scrollingTo.current;
    if (target !== null && index !== target.index && target.retries < 2) {
      target.retries += 1;
      scrollTrack(target.index);
      return;
    }
    scrollingTo.current = null;
    if (index !== null && index !== current) setCurrent(index);
  };

  // A finger or wheel on the track takes over from a button's scroll.
  const onUserScroll = () => {
    scrollingTo.current = null;
  };

  if (count === 0) return null;

  const openFullScreen = (index: number) => {
    if (isFullScreen) return;
    void navigator.push({
      label: 'media',
      builder: () => <LazyScreens.FullScreenImageCarousel content={content} startIndex={index} />,
    });
  };

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (count < 2 || (event.target as HTMLElement).tagName === 'VIDEO') return;
    if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
      event.preventDefault();
      goTo(wrapIndex(current, event.key === 'ArrowLeft' ? -1 : 1, count));
    }
  };

  const slideLabel = (index: number) =>
    localizations
      .translate('a11y_carousel_item')
      .replace('{VAR1}', () => String(index + 1))
      .replace('{VAR2}', () => String(count));

  const page = (item: AttachedContent, index: number): ReactNode => {
    if (item.fileType === 'video') return <TobrinVideoPlayer attachment={item} />;
    const inner =
      item.fileType === 'image' ? (
        <TobrinImage imageId={item.blobId} width="100%" height="100%" margin={0} className="content-carousel__image" />
      ) : (
        <span className="content-carousel__filetype" style={{ fontSize: size }}>
          {localizations.translate('carousel_filetype_error_message').replace('{filetype}', () => item.fileType ?? '')}
        </span>
      );
    if (isFullScreen) return <div className="content-carousel__still">{inner}</div>;
    return (
      <button
        type="button"
        className="content-carousel__open"
        aria-label={localizations
          .translate('a11y_open_full_screen')
          .replace('{VAR1}', () => String(index + 1))
          .replace('{VAR2}', () => String(count))}
        onClick={() => openFullScreen(index)}
      >
        {inner}
      </button>
    );
  };

  return (
    <section
      className={'content-carousel' + (isFullScreen ? ' content-carousel--full' : '')}
      aria-roledescription={localizations.translate('a11y_carousel_role')}
      aria-label={localizations.translate('a11y_media_carousel')}
      onKeyDown={onKeyDown}
      data-testid="content-carousel"
    >
      {/* The track takes the focus for the arrow keys (its pages past the shown one are inert). */}
      <div
        ref={trackRef}
        className="content-carousel__track"
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onPointerDown={onUserScroll}
        onTouchStart={onUserScroll}
        onWheel={onUserScroll}
        tabIndex={0}
        role="group"
        aria-label={localizations.translate('a11y_media_carousel')}
      >
        {items.map((item, index) => (
          <div
            key={`${item.blobId}-${index}`}
            className="content-carousel__page"
            role="group"
            aria-roledescription={localizations.translate('a11y_slide_role')}
            aria-label={slideLabel(index)}
            inert={index !== current}
          >
            {page(item, index)}
          </div>
        ))}
      </div>
      {count >= 2 && (
        <>
          <button
            type="button"
            className="content-carousel__step content-carousel__step--previous"
            aria-label={localizations.translate('a11y_previous_item')}
            onClick={() => goTo(wrapIndex(current, -1, count))}
          >
            <IonIcon icon={chevronBack} aria-hidden="true" />
          </button>
          <button
            type="button"
            className="content-carousel__step content-carousel__step--next"
            aria-label={localizations.translate('a11y_next_item')}
            onClick={() => goTo(wrapIndex(current, 1, count))}
          >
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <span className="content-carousel__counter" style={{ fontSize: size - 2 }} aria-live="polite">
            {positionText(current, count)}
          </span>
        </>
      )}
      {isFullScreen && <MediaCloseButton />}
    </section>
  );
}

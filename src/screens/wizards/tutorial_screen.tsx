/*
 * Draws the introduction as a row of pages in one scrolling view and keeps its position in three
 * places: the scroll offset in the DOM, `currentPage`, which may be a fraction and decides what is
 * rendered, and `restingPage`, the whole page to return to after a resize. Scrolling by hand
 * updates the other two through `onScroll`. The buttons go through `animateTo`, which sets the
 * resting page first and then moves the offset frame by frame. `animation` is the shared sign that
 * such a move is running: while it is set, `align` and `onScroll` leave the resting page and its
 * alignment alone.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { platform } from '../../platform/platform_services';
import { useAppConfig } from '../../whitelabels/app_config';
import { assetUrl } from '../../widgets/asset_url';
import { cubicBezier } from '../../widgets/page_scroll';
import '../../widgets/paged_view.css';
import './tutorial_screen.css';

import { IS_TUTORIAL_COMPLETE_KEY } from './tutorial_state';

/**
 * The key has a module of its own, so code can use it without loading this screen; it can also be
 * imported from here.
 */
export { IS_TUTORIAL_COMPLETE_KEY };

const PAGE_COUNT = 3;
const LAST_PAGE = PAGE_COUNT - 1;
const SKIP_DURATION_MS = 1000;
const STEP_DURATION_MS = 300;
/** The current dot's colour; the others are the same at 20 % opacity. */
const DOT_COLOUR = 'rgba(37, 96, 117, 1)';
const DOT_COLOUR_FAINT = 'rgba(37, 96, 117, 0.2)';

/** The ease-in curve (cubic Bézier 0.42, 0, 1, 1), as the position of time `t` in 0..1. */
export const easeIn = cubicBezier(0.42, 0, 1, 1);

/** A title with the first "{{appName}}" replaced by the edition's display name. */
export function tutorialTitle(text: string, appName: string): string {
  return text.replace('{{appName}}', appName);
}

export interface TutorialScreenProps {
  /** Runs the sign-in. */
  onSignIn: () => void;
  /** When given, the last page offers "Continue as guest", which runs it. */
  onContinueAsGuest?: () => void;
  /** The page to open on (0 to 2, rounded). */
  initialPage: number;
}

/** A three-page introduction for visitors; its last page offers sign-in and, when allowed, the guest view. */
export function TutorialScreen({ onSignIn, onContinueAsGuest, initialPage }: TutorialScreenProps) {
  const config = useAppConfig();
  const localizations = useLocalizations();
  const pageLabel = (index: number) =>
    localizations
      .translate('a11y_tutorial_page')
      .replace('{VAR1}', String(index + 1))
      .replace('{VAR2}', String(PAGE_COUNT));
  const brand = config.themeProvider.themeColour.primary.toCss();
  // Rounded first, then held within 0 to 2: 1.6 opens page 2, 7 also opens page 2 and -1 opens
  // page 0. It only seeds the state and the ref below, so a later change of the prop does not move
  // the view.
  const firstPage = Math.min(LAST_PAGE, Math.max(0, Math.round(initialPage)));
  const [currentPage, setCurrentPage] = useState<number>(firstPage);
  const viewRef = useRef<HTMLDivElement | null>(null);
  // The id of the pending animation frame, or null when no move is running. It is a ref because
  // the callbacks below are created once and must still read its latest value.
  const animation = useRef<number | null>(null);
  /** The page the view rests on; the view is brought back to it whenever its size changes. */
  const restingPage = useRef(firstPage);

  // The page view shows the resting page as soon as it has a width, and again after every change of
  // its size (the page is laid out after the first frame, a phone turns): a view without a width yet
  // cannot be scrolled, so one try at start is not enough.
  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const align = () => {
      const width = view.clientWidth;
      // Without a width every page offset would be 0. During a move the frame steps own the scroll
      // offset, and aligning here would make the view jump to the end at once.
      if (width === 0 || animation.current !== null) return;
      const target = restingPage.current * width;
      // Differences of up to one pixel are left alone, as they can come from rounding. With a
      // width of 390 and resting page 2 the target is 780, so 779.5 stays and 600 is corrected.
      if (Math.abs(view.scrollLeft - target) > 1) view.scrollLeft = target;
    };
    // Aligning before the observer exists puts the right page in place before the first paint if
    // the width is already known, and is the one attempt made where ResizeObserver is missing.
    align();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(align);
    observer.observe(view);
    return () => observer.disconnect();
  }, []);

  useEffect(
    () => () => {
      // Without this a step still pending when the screen is removed would run on, scrolling a
      // detached view and setting state.
      if (animation.current !== null) cancelAnimationFrame(animation.current);
    },
    [],
  );

  const onScroll = useCallback(() => {
    const view = viewRef.current;
    if (!view || view.clientWidth === 0) return;
    const page = view.scrollLeft / view.clientWidth;
    // Only scrolling outside a move picks a new resting page; during one it stays at the target
    // `animateTo` chose. At width 400 and offset 500 the position is 1.25, so the view rests on
    // page 1. The limits keep an elastic overscroll from giving a page outside 0 to 2.
    if (animation.current === null) restingPage.current = Math.min(LAST_PAGE, Math.max(0, Math.round(page)));
    // The fraction is kept on purpose: the dots and labels use it rounded, while the skip button
    // compares it unrounded and so is still there at 1.9.
    setCurrentPage(page);
  }, []);

  /** Moves the page view to `target` over `duration` with the ease-in curve. */
  const animateTo = useCallback((target: number, duration: number) => {
    const page = Math.min(LAST_PAGE, Math.max(0, target));
    // Set before any early return, so that a view with no width yet is aligned to this page as
    // soon as it gets one.
    restingPage.current = page;
    const view = viewRef.current;
    // Nothing can be scrolled or animated here, so the state alone changes and the dots and the
    // active page follow at once.
    if (!view || view.clientWidth === 0 || typeof requestAnimationFrame === 'undefined') {
      setCurrentPage(page);
      return;
    }
    // A second tap replaces the running move; the new one starts from the offset reached so far,
    // so the view does not jump.
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    const from = view.scrollLeft;
    const to = page * view.clientWidth;
    const started = performance.now();
    // The class stays on for the whole move and is removed by the last step. A move that replaces
    // another adds it again, which has no further effect.
    view.classList.add('tutorial__pages--animating');
    const step = (now: number) => {
      // The share of the duration that has passed, capped at 1 so that a late frame still ends
      // exactly on the target. For a 300 ms step, 150 ms gives 0.5, where the ease-in curve has
      // covered less than half the distance.
      const t = Math.min(1, (now - started) / duration);
      view.scrollLeft = from + (to - from) * easeIn(t);
      if (t < 1) {
        animation.current = requestAnimationFrame(step);
      } else {
        // Clearing the id gives the resting page back to `onScroll` and lets `align` work again.
        animation.current = null;
        view.classList.remove('tutorial__pages--animating');
        setCurrentPage(page);
      }
    };
    animation.current = requestAnimationFrame(step);
  }, []);

  // The page counted as current, switching halfway: 1.4 is page 1 and 1.5 is page 2. The next and
  // previous buttons count from it.
  const shownPage = Math.round(currentPage);
  const goToNextPage = () => animateTo(shownPage + 1, STEP_DURATION_MS);
  const goToPrevPage = () => animateTo(shownPage - 1, STEP_DURATION_MS);
  const skip = () => animateTo(LAST_PAGE, SKIP_DURATION_MS);

  const continueAsGuest = () => {
    // The write is not awaited and its failure is ignored, so a storage problem can't keep a guest
    // out. The sign-in button doesn't come through here; it just runs `onSignIn`.
    void platform.preferences.setBool(IS_TUTORIAL_COMPLETE_KEY, true).catch(() => undefined);
    onContinueAsGuest?.();
  };

  // The cast is needed because CSSProperties doesn't know custom properties such as this one.
  const brandStyle = { '--tutorial-brand': brand } as CSSProperties;

  // All pages stay mounted side by side; `aria-hidden` and `inert` keep those out of view away
  // from screen readers and the keyboard. Only the middle page has a previous button, and the
  // others put an empty span in its place so that the navigation row keeps a first child.
  return (
    <IonPage className="tutorial" data-testid="tutorial-screen">
      <IonContent scrollY={false}>
        <div className="tutorial__frame ion-safe-area" style={brandStyle}>
          <div className="tutorial__top">
            {currentPage < LAST_PAGE && (
              <IonButton fill="clear" className="tutorial__skip" onClick={skip}>
                {localizations.translate('tutorial_skip')}
              </IonButton>
            )}
          </div>
          <div className="tutorial__dots" role="img" aria-label={pageLabel(shownPage)}>
            {Array.from({ length: PAGE_COUNT }, (_, index) => (
              <span
                key={index}
                aria-hidden="true"
                data-current={index === shownPage}
                data-testid="tutorial-dot"
                className="tutorial__dot"
                style={{ background: index === shownPage ? DOT_COLOUR : DOT_COLOUR_FAINT }}
              />
            ))}
          </div>
          <div className="tutorial__pages paged-view" ref={viewRef} onScroll={onScroll} data-testid="tutorial-pages">
            {Array.from({ length: PAGE_COUNT }, (_, index) => (
              <section
                key={index}
                className="tutorial__page"
                aria-label={pageLabel(index)}
                aria-hidden={index !== shownPage}
                inert={index !== shownPage}
                data-testid={`tutorial-page-${index}`}
              >
                <h2 className="tutorial__title">
                  {tutorialTitle(localizations.translate(`tutorial_title_${index + 1}`), config.appDisplayName)}
                </h2>
                <p className="tutorial__body">{localizations.translate(`tutorial_body_${index + 1}`)}</p>
                <div className="tutorial__picture">
                  <img src={assetUrl(`assets/images/tutorial/carousel_${index + 1}.gif`)} alt="" />
                </div>
                <div className="tutorial__flex" />
                {index === LAST_PAGE && (
                  <div className="tutorial__choices">
                    <IonButton className="tutorial__sign-in tutorial__filled" expand="block" onClick={onSignIn}>
                      {localizations.translate('tutorial_sign_in')}
                    </IonButton>
                    {onContinueAsGuest && (
                      <IonButton className="tutorial__guest" fill="clear" expand="block" onClick={continueAsGuest}>
                        {localizations.translate('tutorial_continue_as_guest')}
                      </IonButton>
                    )}
                  </div>
                )}
                <div className="tutorial__nav">
                  {index === 1 ? (
                    <IonButton className="tutorial__previous" fill="clear" onClick={goToPrevPage}>
                      {localizations.translate('tutorial_previous')}
                    </IonButton>
                  ) : (
                    <span />
                  )}
                  {index < LAST_PAGE && (
                    <IonButton className="tutorial__next tutorial__filled" onClick={goToNextPage}>
                      {localizations.translate('tutorial_next')}
                    </IonButton>
                  )}
                </div>
              </section>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Shows the feature pages chosen by `whatsNewPages` side by side in the view from `usePagedView`,
 * with dots and previous and next buttons below. Two kinds of number run through it: the page
 * number picks the texts and picture, and the index gives the position used for scrolling, labels
 * and dots. Opening the screen is enough to report the version as seen; neither reaching the last
 * page nor closing is needed.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useEffect, type CSSProperties } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { assetUrl } from '../../widgets/asset_url';
import { easeInOut } from '../../widgets/page_scroll';
import { usePagedView } from '../../widgets/paged_view';
import './whats_new_screen.css';

const STEP_DURATION_MS = 750;

/**
 * The what's-new pages shown, by number: the feed and chat pages always, the surveys page and the
 * events page only for a signed-in user whose tenant has the feature.
 */
export function whatsNewPages(signedIn: boolean, surveysEnabled: boolean, eventsEnabled: boolean): number[] {
  // These are names of pages, not positions: a signed-in user with events but no surveys gets 1,
  // 2, 4, so the events page sits at index 2. The numbers end up in the translation keys, so
  // renumbering a page would change its texts and picture.
  const pages = [1, 2];
  if (signedIn && surveysEnabled) pages.push(3);
  if (signedIn && eventsEnabled) pages.push(4);
  return pages;
}

/** One page: the title, the text and the picture on the brand colour; its sizes don't follow the font setting. */
export function WelcomeWizardPageWidget({ title, description, assetPath }: { title: string; description: string; assetPath: string }) {
  // Title and description arrive already translated. The empty `alt` marks the picture as
  // decoration, which screen readers skip.
  return (
    <div className="whats-new-page">
      <h2 className="whats-new-page__title">{title}</h2>
      <p className="whats-new-page__text">{description}</p>
      <div className="whats-new-page__picture">
        <img src={assetUrl(assetPath)} alt="" />
      </div>
    </div>
  );
}

/**
 * A short presentation of the app's features, page by page; showing it records the current
 * what's-new version as seen.
 */
export function WhatsNewScreen() {
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const auth = useProvider(Providers.auth);
  const configuration = useProvider(Providers.configuration);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const t = (key: string) => localizations.translate(key);

  // Worked out on each render, so the number of pages can change while the screen is open, for
  // instance when the user's sign-in state does.
  const pages = whatsNewPages(auth.isAuthenticated, configuration.isEnabled('surveys'), configuration.isEnabled('events'));
  const lastIndex = pages.length - 1;

  // An effect, so that reporting happens after the screen has rendered and not during it, and not
  // again on each page change. The provider decides whether anything is stored: before the remote
  // configuration has loaded, nothing is.
  useEffect(() => {
    graph.get(Providers.configuration).setHasSeenCurrentWhatsNewWizard();
  }, [graph]);

  const { viewRef, onScroll, currentPage, animateTo } = usePagedView(lastIndex, { duration: STEP_DURATION_MS, curve: easeInOut });


  // The limit matters when the list gets shorter: at position 3 with only three pages left, the
  // last index 2 is used, so one page stays active instead of all being inert.
  const shownPage = Math.min(lastIndex, Math.round(currentPage));
  // Counts positions, so with pages 1, 2, 4 the events page is the third of 3.
  const pageLabel = (index: number) =>
    t('a11y_wizard_page').replace('{VAR1}', String(index + 1)).replace('{VAR2}', String(pages.length));
  const brand = config.themeProvider.themeColour.primary.toCss();
  const barText = config.themeProvider.themeTextColour.toCss();
  // Both theme colours are passed to the stylesheet as custom properties, which CSSProperties
  // doesn't know; hence the cast.
  const style = { '--whats-new-brand': brand, '--whats-new-bar-text': barText } as CSSProperties;

  // The buttons use the unrounded position. At 1 they lead to 0 and 2; at 1.4 previous goes to 1
  // (2 - 1) and next to 2 (1 + 1), the nearest page on either side. Each disappears only when the
  // view is exactly at its end, and an empty span then keeps the other on its side. The `tabIndex`
  // lets the page view take keyboard focus.
  return (
    <IonPage className="whats-new" data-testid="whats-new-screen">
      <IonContent scrollY={false}>
        <div className="whats-new__frame ion-safe-area" style={style}>
          <div className="whats-new__top">
            <div className="whats-new__close-row">
              <button type="button" className="whats-new__close" aria-label={t('a11y_close')} onClick={() => void navigator.pop()}>
                <IonIcon icon={closeOutline} aria-hidden="true" />
              </button>
            </div>
            <div
              className="whats-new__pages paged-view"
              ref={viewRef}
              onScroll={onScroll}
              role="group"
              aria-label={t('a11y_whats_new_pages')}
              tabIndex={0}
            >
              {pages.map((n, index) => (
                <section
                  key={n}
                  className="whats-new__page"
                  aria-label={pageLabel(index)}
                  aria-hidden={index !== shownPage}
                  inert={index !== shownPage}
                >
                  <WelcomeWizardPageWidget
                    title={t(`whats_new_title_${n}`)}
                    description={t(`whats_new_description_${n}`)}
                    assetPath={localizations.getTranslatedImagePath(`whats_new_image_${n}`)}
                  />
                </section>
              ))}
            </div>
          </div>
          <div className="whats-new__bottom">
            <div className="whats-new__dots" role="img" aria-label={pageLabel(shownPage)}>
              {pages.map((n, index) => (
                <span key={n} aria-hidden="true" className="whats-new__dot" data-current={index === shownPage} />
              ))}
            </div>
            <div className="whats-new__buttons">
              {currentPage !== 0 ? (
                <button type="button" className="whats-new__previous" onClick={() => animateTo(Math.ceil(currentPage) - 1)}>
                  previous
                </button>
              ) : (
                <span />
              )}
              {currentPage !== lastIndex ? (
                <button type="button" className="whats-new__next" onClick={() => animateTo(Math.floor(currentPage) + 1)}>
                  next
                </button>
              ) : (
                <span />
              )}
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

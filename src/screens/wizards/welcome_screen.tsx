/*
 * Leads a user through the set-up pages, which `wizardPages` lists and the view from
 * `usePagedView` lays side by side. The list is worked out anew on each render, and its length
 * sets the last index, the dots and the labels. The button in the bottom bar moves one page on
 * until the last page, where it does the same as the button on that page: both run
 * `setSetupComplete`, which starts the saving and leaves for the home screen without waiting.
 * Handlers look up their providers in the graph when they run, while rendering uses `useProvider`.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useRef, type ReactNode } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { Routes } from '../../misc/routes';
import { lookUpShellNotifications } from '../../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { easeInOut } from '../../widgets/page_scroll';
import { usePagedView } from '../../widgets/paged_view';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { NotificationsSettingsScreen } from '../settings/notifications_settings_screen';
import { TopicsSubscriptionScreen } from '../settings/topics_subscription_screen';
import './welcome_screen.css';

const STEP_DURATION_MS = 750;
const DOT_COLOUR = 'rgba(37, 96, 117, 1)';
const DOT_COLOUR_FAINT = 'rgba(37, 96, 117, 0.2)';

/**
 * The kinds also serve as React keys, so a kind may appear only once in the list of pages.
 */
export type WizardPageKind = 'language' | 'descriptor' | 'topics' | 'notifications' | 'complete';

/** The wizard's pages: the language page only when the tenant has more than one language. */
export function wizardPages(languageCount: number): WizardPageKind[] {
  // Two languages give five pages starting with the language choice; one or none gives four
  // starting with the descriptor.
  const pages: WizardPageKind[] = languageCount > 1 ? ['language'] : [];
  // The order is the order on screen. 'complete' must stay last, because the bar's button finishes
  // the set-up on whichever page has the last index.
  pages.push('descriptor', 'topics', 'notifications', 'complete');
  return pages;
}

/**
 * Gives an empty title while there are no settings. Reading them is inside the try as well, so an
 * error thrown there costs the page its title and not its whole rendering.
 */
function tenantName(configuration: { settingsOrNull: { displayName: string } | null }): string {
  try {
    return configuration.settingsOrNull?.displayName ?? '';
  } catch {
    return '';
  }
}

/**
 * A page with nothing but a text, given by its translation key; the text size is fixed and doesn't
 * follow the font setting.
 */
function Descriptor({ textKey }: { textKey: string }) {
  const configuration = useProvider(Providers.configuration);
  const localizations = useLocalizations();
  return (
    <div className="welcome-page">
      <TobrinAppBar title={tenantName(configuration)} />
      <p className="welcome-page__text" style={{ fontSize: 18 }}>
        {localizations.translate(textKey)}
      </p>
    </div>
  );
}

/**
 * The closing page. It does no saving itself: `onComplete` is the same handler the bar's finish
 * button uses, so both share one guard against running twice.
 */
function Complete({ onComplete }: { onComplete: () => void }) {
  const configuration = useProvider(Providers.configuration);
  const localizations = useLocalizations();
  return (
    <div className="welcome-page">
      <TobrinAppBar title={tenantName(configuration)} />
      <div className="welcome-page__complete">
        <p className="welcome-page__text" style={{ fontSize: 18 }}>
          {localizations.translate('welcome_screen_complete_label')}
        </p>
        <button type="button" className="welcome-outlined" onClick={onComplete}>
          {localizations.translate('welcome_screen_complete_button_label')}
        </button>
      </div>
    </div>
  );
}

/**
 * Offers the content languages in a select whose value is the user's stored preference. A choice
 * goes to the language provider and not into local state, so the select shows it once the user's
 * settings carry it and the page renders again.
 */
function LanguageSelectorScreen() {
  const graph = useProviderGraph();
  const language = useProvider(Providers.language);
  const user = useProvider(Providers.user);
  const configuration = useProvider(Providers.configuration);
  const font = useProvider(Providers.font);
  const config = useAppConfig();
  const localizations = useLocalizations();
  const selectId = useElementId();
  // The other sizes are relative to this one: at 16 the question is 18 and the header above the
  // select 14.
  const size = font.size;
  // The choices are the keys of the tenant's translated content, and none without settings.
  // Whether this page is shown at all depends on a different value, `availableLanguages` of the
  // language provider.
  const codes = [...(configuration.settingsOrNull?.translatedContent.keys() ?? [])];
  const preferred = user.userSettings.preferredLCID;
  return (
    <div className="welcome-page">
      <TobrinAppBar title={`${localizations.translate('welcome_screen_language_app_label')}${config.appDisplayName}!`} />
      <div className="welcome-page__language">
        <p style={{ fontSize: size + 2 }}>{localizations.translate('welcome_screen_language_choice_label')}</p>
        <label htmlFor={selectId} className="welcome-page__language-header" style={{ fontSize: size - 2 }}>
          {localizations.translate('profile_preferred_language_header')}
        </label>
        <select
          id={selectId}
          className="welcome-page__select"
          style={{ fontSize: size }}
          value={preferred}
          onChange={(e) => {
            const code = e.target.value;
            // An empty or unchanged value is dropped. The preference is read from the graph at
            // this moment, so the comparison doesn't rely on the value from the last render.
            if (!code || code === graph.get(Providers.user).userSettings.preferredLCID) return;
            graph.get(Providers.language).setPreferredLcid(code);
          }}
        >
          {codes.map((code) => (
            <option key={code} value={code}>
              {language.getLanguageNameFromLcid(code)}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}

/**
 * The first-run set-up of a signed-in user: the content language (when the tenant has several),
 * what topics are, the topics, the notification choices and the end, which tells the back end and
 * opens the home screen. The user may sign out from any page.
 */
export function WelcomeScreen() {
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const font = useProvider(Providers.font);
  const language = useProvider(Providers.language);
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const size = font.size;
  // A ref and not state, because a second tap must see the change at once, before any new render.
  const completing = useRef(false);

  // With the language page the last index is 4, without it 3.
  const kinds = wizardPages(language.availableLanguages.length);
  const lastIndex = kinds.length - 1;

  const { viewRef, onScroll, currentPage, animateTo } = usePagedView(lastIndex, { duration: STEP_DURATION_MS, curve: easeInOut });


  const setSetupComplete = () => {
    // Two buttons lead here, and a double tap on either must not save and navigate twice. The flag
    // is not reset, so the set-up completes at most once for each mounted screen.
    if (completing.current) return;
    completing.current = true;
    const user = graph.get(Providers.user);
    // Translated beforehand, since the answer may arrive when this screen has already been left.
    const message = t('app_error_setup_not_saved');
    // Saving starts before the navigation but isn't awaited, so a slow back end doesn't hold the
    // user here; a result of false is reported later by a snack bar.
    void user.markSetupAsComplete().then((saved) => {
      if (!saved) void SnackBarHelper.showError(message);
    });
    // Starts the feed loading for the home screen; a failure is ignored and doesn't stop the
    // navigation.
    void graph.get(Providers.post).refreshPosts().catch(() => undefined);
    void navigator.pushNamedAndRemoveAll(Routes.home);
  };

  const handleSignOut = () => {
    const auth = graph.get(Providers.auth);
    // Started before the sign-out, so the user id is read while the user is still signed in. If
    // there are no shell notifications the whole chain is skipped, and a failed deregistration
    // doesn't hold up the sign-out.
    void lookUpShellNotifications(graph)?.deregisterDeviceAndSignout(auth.firebaseUserId).catch(() => undefined);
    void auth.handleSignOut();
  };

  const shownPage = Math.round(currentPage);
  const pageLabel = (index: number) =>
    t('a11y_wizard_page').replace('{VAR1}', String(index + 1)).replace('{VAR2}', String(kinds.length));
  // Maps each kind to its content. A kind added to the type needs a case here, or its section
  // would stay empty.
  const pageContent = (kind: WizardPageKind): ReactNode => {
    switch (kind) {
      case 'language':
        return <LanguageSelectorScreen />;
      case 'descriptor':
        return <Descriptor textKey="welcome_screen_topics_label" />;
      case 'topics':
        return <TopicsSubscriptionScreen embedded />;
      case 'notifications':
        return <NotificationsSettingsScreen isInWizard />;
      case 'complete':
        return <Complete onComplete={setSetupComplete} />;
    }
  };

  // Sections are keyed by kind, so they keep their state if the language page appears or goes and
  // shifts the indexes. The bar's button compares the unrounded position: with last index 4, a tap
  // at 3.5 still moves to page 4 (3 + 1), and only a view exactly at 4 finishes the set-up.
  return (
    <IonPage className="welcome" data-testid="welcome-screen">
      <IonContent scrollY={false}>
        <div className="welcome__frame">
          <div className="welcome__pages paged-view" ref={viewRef} onScroll={onScroll}>
            {kinds.map((kind, index) => (
              <section
                key={kind}
                className="welcome__page"
                aria-label={pageLabel(index)}
                aria-hidden={index !== shownPage}
                inert={index !== shownPage}
              >
                {pageContent(kind)}
              </section>
            ))}
          </div>
          <div className="welcome__bar">
            <button type="button" className="welcome-outlined" style={{ fontSize: size }} onClick={handleSignOut}>
              {t('profile_logout_text')}
            </button>
            <div className="welcome__dots" role="img" aria-label={pageLabel(shownPage)}>
              {kinds.map((kind, index) => (
                <span
                  key={kind}
                  aria-hidden="true"
                  className="welcome__dot"
                  data-current={index === shownPage}
                  style={{ background: index === shownPage ? DOT_COLOUR : DOT_COLOUR_FAINT }}
                />
              ))}
            </div>
            <button
              type="button"
              className="welcome-outlined"
              style={{ fontSize: size }}
              onClick={() => (currentPage === lastIndex ? setSetupComplete() : animateTo(Math.floor(currentPage) + 1))}
            >
              {currentPage === lastIndex ? t('welcome_screen_finish_button_label') : t('welcome_screen_next_button_label')}
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

import { deploymentSettings } from '../../whitelabels/settings/deployment_settings';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { Constants } from '../../misc/constants';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { appLinks } from '../../platform/app_links';
import { debugPrint } from '../../platform/debug_log';
import { USER_CANCELLED_AUTHORIZE } from '../../platform/oauth_client';
import { platform } from '../../platform/platform_services';
import { urlLauncher } from '../../platform/url_launcher';
import { DOMAIN_HINT_KEY, SELECTED_TENANT_KEY } from '../../providers/auth_provider';
import type { PostProvider } from '../../providers/post_provider';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { EmptyState } from '../../widgets/empty_state';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { UpdatePrompt } from '../../widgets/update_prompt';
import { LazyScreens } from '../../misc/lazy_screens';
import { IS_TUTORIAL_COMPLETE_KEY } from '../wizards/tutorial_state';
import { prepareVisitorLinkedPost } from './linked_post';
import { SplashScreen } from './splash_screen';
import './login_screen.css';

/** "1" (or absent) while the terms-of-service consent may still be needed; "0" once the user agreed. */
export const TOS_DIALOG_KEY = 'TOS_DIALOG';

export const LoginMessages = {
  generic: 'Something went wrong, please try again later.',
  credentials:
    'Error logging in, please make sure you are logging in with the current account credentials. If the problem still persists, please contact support.',
  noAccount: "Sorry, we couldn't find your account. Please try again with a different one.",
} as const;

/** The product's terms page: a dynamic link whose path is "/TOS"; its host is a setting of the product. */
export function termsOfServiceUrl(): string {
  const host = deploymentSettings.dynamicLinkHost;
  return host.replace(/\/+$/, '') + '/TOS';
}

/** The sign-in error's text: the credentials hint for a failed authorization, else the error, else the generic text. */
export function loginErrorMessage(errorMessage?: string): string {
  let message = errorMessage;
  if ((errorMessage ?? '').includes('Failed to authorize')) message = LoginMessages.credentials;
  return message ?? LoginMessages.generic;
}

/** The domain hint a sign-in link carries: its last path piece. */
export function domainHintOf(link: string): string {
  const pieces = link.split('/');
  return pieces[pieces.length - 1];
}

/** How the tenant of a signed-in user settles, from the tenant list's answer. */
export type TenantSettlement =
  /** The tenant is known: go on to the loading screen (storing the choice when `store`). */
  | { kind: 'load'; tenantId: string; store: boolean }
  /** Several tenants and no usable stored choice: the user picks one. */
  | { kind: 'select' }
  /** No usable tenant: sign out and show the public view with the message. */
  | { kind: 'signOut'; message?: string }
  /** The tenant list could not be fetched: the user stays signed in and may try again. */
  | { kind: 'failed' };

/**
 * Settles the tenant from the tenant list's count and entries (name to id): in normal mode the
 * edition's tenant; in tenant-selection mode the stored choice while still listed, else the only
 * tenant, else the selector. A count below 0 is a failed request, not an empty list.
 */
export function settleTenant(options: {
  count: number;
  tenants: ReadonlyMap<string, string>;
  storedTenantId: string;
  editionTenantId: string;
  currentTenantId: string;
  selectionMode: boolean;
}): TenantSettlement {
  const { count, tenants, storedTenantId, editionTenantId, currentTenantId, selectionMode } = options;
  if (count < 0) return { kind: 'failed' };
  const ids = [...tenants.values()];
  if (selectionMode) {
    if (storedTenantId !== '' && ids.includes(storedTenantId)) return { kind: 'load', tenantId: storedTenantId, store: false };
    if (tenants.size > 1) return { kind: 'select' };
    if (tenants.size === 1) return { kind: 'load', tenantId: currentTenantId || ids[0], store: true };
    return { kind: 'signOut', message: LoginMessages.noAccount };
  }
  if (ids.includes(editionTenantId)) return { kind: 'load', tenantId: editionTenantId, store: false };
  return { kind: 'signOut' };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

type TermsAnswer = 'agree' | 'refuse' | 'view';

/** The terms-of-service consent; a tap outside does not close it. */
function TermsOfServiceDialog({ fontSize, onAnswer }: { fontSize: number; onAnswer: (answer: TermsAnswer) => void }) {
  const agreeRef = useRef<HTMLIonButtonElement | null>(null);
  const localizations = useLocalizations();
  useEffect(() => {
    const timer = setTimeout(() => agreeRef.current?.shadowRoot?.querySelector('button')?.focus(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className="tos-dialog__backdrop">
      <div
        className="tos-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="tos-dialog-title"
        aria-describedby="tos-dialog-content"
        style={{ '--tos-font-size': `${fontSize}px` } as CSSProperties}
        onKeyDown={(event) => {
          if (event.key === 'Escape') onAnswer('refuse');
        }}
      >
        <div className="tos-dialog__title-row">
          <h2 id="tos-dialog-title" className="tos-dialog__title">
            {localizations.translate('tos_dialog_title')}
          </h2>
          <IonButton fill="clear" className="tos-dialog__close" aria-label={localizations.translate('a11y_close')} onClick={() => onAnswer('refuse')}>
            <IonIcon slot="icon-only" icon={closeOutline} aria-hidden="true" />
          </IonButton>
        </div>
        <p id="tos-dialog-content" className="tos-dialog__content">
          {localizations.translate('tos_dialog_message')}
        </p>
        <div className="tos-dialog__actions">
          <IonButton fill="clear" onClick={() => onAnswer('view')}>
            {localizations.translate('tos_dialog_view_terms')}
          </IonButton>
          <IonButton fill="clear" ref={agreeRef} onClick={() => onAnswer('agree')}>
            {localizations.translate('tos_dialog_agree')}
          </IonButton>
        </div>
      </div>
    </div>
  );
}

interface SettlementProps {
  onSignIn: () => void;
  storedTenant: () => Promise<string>;
  showLoginErrorSnackBar: (errorMessage?: string, retry?: () => void) => void;
  navigateToLoadingScreen: () => void;
}

/** The tenant settlement of a signed-in user; runs once for each REST client instance and attempt. */
function SignedInView({ onSignIn, storedTenant, showLoginErrorSnackBar, navigateToLoadingScreen }: SettlementProps) {
  const graph = useProviderGraph();
  const config = useAppConfig();
  const localizations = useLocalizations();
  const api = useProvider(Providers.api);
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState<{ api: typeof api; attempt: number; result: TenantSettlement } | null>(null);

  useEffect(() => {
    let live = true;
    const user = graph.get(Providers.user);
    const auth = graph.get(Providers.auth);
    const keepInternalTenant = auth.hasUserPermissions ? user.userPermissions.isReviewAccount : false;
    const tenantCount = api.getAvailableTenants(keepInternalTenant).catch((error: unknown) => {
      debugPrint(`Tenant list failed: ${errorText(error)}`);
      return -1;
    });
    void Promise.all([tenantCount, storedTenant()]).then(([count, storedTenantId]) => {
      if (!live) return;
      const result = settleTenant({
        count,
        tenants: api.tenants,
        storedTenantId,
        editionTenantId: config.tenantId,
        currentTenantId: api.tenantId,
        selectionMode: tenantSelection.isTenantSelectionMode,
      });
      if (result.kind === 'failed') {
        showLoginErrorSnackBar(undefined, () => setAttempt((n) => n + 1));
      } else {
        graph.get(Providers.post).clearPosts();
        graph.get(Providers.topic).clearTopics();
        if (result.kind === 'load') {
          api.tenantId = result.tenantId;
          navigateToLoadingScreen();
          if (result.store) void platform.preferences.setString(SELECTED_TENANT_KEY, api.tenantId).catch(() => undefined);
        } else if (result.kind === 'signOut') {
          if (result.message !== undefined) {
            void graph.get(Providers.auth).signOut();
            showLoginErrorSnackBar(result.message);
          } else {
            showLoginErrorSnackBar();
            void graph.get(Providers.auth).signOut();
          }
        }
      }
      setSettled({ api, attempt, result });
    });
    return () => {
      live = false;
    };
  }, [api, attempt, graph, config.tenantId, storedTenant, showLoginErrorSnackBar, navigateToLoadingScreen]);

  if (!settled || settled.api !== api || settled.attempt !== attempt) return <SplashScreen progress={-2} />;
  switch (settled.result.kind) {
    case 'load':
      return <SplashScreen progress={-1} />;
    case 'select':
      return <LazyScreens.TenantSelectorScreen />;
    case 'signOut':
      return <LazyScreens.PublicHomeScreen onSignIn={onSignIn} />;
    case 'failed':
      return (
        <IonPage data-testid="tenant-list-failed">
          <IonContent>
            <EmptyState
              message={LoginMessages.generic}
              action={
                <IonButton onClick={() => setAttempt((n) => n + 1)} className="login-retry">
                  {localizations.translate('retry')}
                </IonButton>
              }
            />
          </IonContent>
        </IonPage>
      );
  }
}

/** Shows the splash screen for one frame, then switches to the public home screen. */
function ToPublicHome({ onShowPublicHome }: { onShowPublicHome: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onShowPublicHome, 0);
    return () => clearTimeout(timer);
  }, [onShowPublicHome]);
  return <SplashScreen progress={-1} />;
}

interface VisitorProps {
  onSignIn: () => void;
  showPublicHome: boolean;
  onShowPublicHome: () => void;
}

/** A visitor: the edition's (or the public-access) tenant, the public feed, then the tutorial or the public home. */
function VisitorView({ onSignIn, showPublicHome, onShowPublicHome }: VisitorProps) {
  const graph = useProviderGraph();
  const config = useAppConfig();
  const post = useProvider(Providers.post);
  const [requestedOn, setRequestedOn] = useState<PostProvider | null>(null);
  const [tutorialComplete, setTutorialComplete] = useState(false);

  useEffect(() => {
    let live = true;
    // The tutorial's code comes beside the public feed (a failed load is tried again when it shows).
    void LazyScreens.TutorialScreen.preload().catch(() => undefined);
    platform.preferences.getBool(IS_TUTORIAL_COMPLETE_KEY).then(
      (value) => live && setTutorialComplete(value === true),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  const linkedPost = useRef<string | null>(null);
  useEffect(() => {
    const api = graph.get(Providers.api);
    if (api.tenantId === '') {
      api.tenantId = tenantSelection.isTenantSelectionMode ? Constants.publicAccessTenantId : config.tenantId;
    }
    // The feed provider ignores the call while a refresh runs.
    void post.refreshPosts().catch((error: unknown) => debugPrint(`Public feed failed: ${errorText(error)}`));
    // Once: a record fetched ahead waits for the public home, whichever feed instance is on screen.
    linkedPost.current ??= prepareVisitorLinkedPost(graph);
    setRequestedOn(post);
  }, [post, graph, config.tenantId]);

  // Straight on to the public home: the page just loaded is the one its feed opens with.
  const showLoadedPublicHome = useCallback(() => {
    graph.get(Providers.post).handFirstPageToOpening();
    onShowPublicHome();
  }, [graph, onShowPublicHome]);

  if (showPublicHome) return <LazyScreens.PublicHomeScreen onSignIn={onSignIn} />;
  if (requestedOn !== post || post.isLoadingPosts) return <SplashScreen progress={-1} />;
  if (post.posts.length === 0) {
    return <LazyScreens.TutorialScreen onSignIn={onSignIn} initialPage={tutorialComplete ? 2 : 0} />;
  }
  if (!tutorialComplete) {
    return <LazyScreens.TutorialScreen onSignIn={onSignIn} initialPage={0} onContinueAsGuest={onShowPublicHome} />;
  }
  return <ToPublicHome onShowPublicHome={showLoadedPublicHome} />;
}

/**
 * The sign-in screen: settles the tenant of a signed-in user before anything tenant-specific loads,
 * shows visitors the public feed, the tutorial or the public home, runs the interactive sign-in with
 * the terms consent in front of it, and starts a sign-in when a sign-in link with a domain hint arrives.
 */
export function LoginScreen() {
  const graph = useProviderGraph();
  const config = useAppConfig();
  const navigator = useNavigator();
  const auth = useProvider(Providers.auth);
  const fontSize = useProvider(Providers.font).size;
  const [started, setStarted] = useState(false);
  const [isLoading, setIsLoading] = useState(false);
  const [showPublicHome, setShowPublicHome] = useState(false);
  const [termsAnswer, setTermsAnswer] = useState<((answer: TermsAnswer) => void) | null>(null);
  const storedTenantRead = useRef<Promise<string>>(Promise.resolve(''));
  const showTosDialog = useRef(true);
  const isLoggingIn = useRef(false);
  const mounted = useRef(true);
  const loginRef = useRef<() => Promise<void>>(async () => undefined);

  const askTerms = useCallback(
    () => new Promise<TermsAnswer>((resolve) => setTermsAnswer(() => resolve)),
    [],
  );

  const showLoginErrorSnackBar = useCallback((errorMessage?: string, retry?: () => void) => {
    try {
      void SnackBarHelper.showError(loginErrorMessage(errorMessage), retry ?? (() => void loginRef.current())).catch(
        (error: unknown) => debugPrint(`Snack bar failed: ${errorText(error)}`),
      );
    } catch (error) {
      debugPrint(`Snack bar failed: ${errorText(error)}`);
    }
  }, []);

  const setLoading = useCallback((value: boolean) => {
    if (mounted.current) setIsLoading(value);
  }, []);

  const login = useCallback(async () => {
    if (isLoggingIn.current) return;
    isLoggingIn.current = true;
    setLoading(true);
    try {
      if (showTosDialog.current) {
        const configuration = graph.get(Providers.configuration);
        await configuration.loadRemoteConfig();
        showTosDialog.current = configuration.remoteConfig?.getString('tos_dialog') === '1';
        if (showTosDialog.current) {
          const answer = await askTerms();
          if (answer === 'view') void urlLauncher().launch(termsOfServiceUrl());
          if (answer === 'agree') {
            void platform.preferences.setString(TOS_DIALOG_KEY, '0').catch(() => undefined);
            // The consent is stored; a later attempt on this screen does not ask again.
            showTosDialog.current = false;
          } else {
            return;
          }
        }
      }
      const error = await graph.get(Providers.auth).handleStartUp();
      setLoading(false);
      if (error === null) {
        void platform.preferences.setBool(IS_TUTORIAL_COMPLETE_KEY, true).catch(() => undefined);
      } else {
        const deeplink = graph.get(Providers.deeplink);
        deeplink.postId = '';
        deeplink.eventId = '';
        deeplink.chatId = '';
        if (error !== '' && error !== USER_CANCELLED_AUTHORIZE) showLoginErrorSnackBar(error);
      }
    } catch (error) {
      // Neither a refused consent nor an error text: the attempt ends here and may be tried again.
      debugPrint(`Sign-in failed: ${errorText(error)}`);
      showLoginErrorSnackBar();
    } finally {
      isLoggingIn.current = false;
      setLoading(false);
    }
  }, [graph, askTerms, setLoading, showLoginErrorSnackBar]);
  loginRef.current = login;
  const signIn = useCallback(() => void loginRef.current(), []);

  const navigateToLoadingScreen = useCallback(() => {
    setTimeout(() => {
      void navigator.pushReplacement({ builder: () => <LazyScreens.LoadingScreen />, animated: false, label: 'loading' });
    }, 0);
  }, [navigator]);

  const storedTenant = useCallback(() => storedTenantRead.current, []);
  const showHome = useCallback(() => {
    if (mounted.current) setShowPublicHome(true);
  }, []);

  // Start of the screen.
  useEffect(() => {
    mounted.current = true;
    graph.get(Providers.api).reset();
    const preferences = platform.preferences;
    storedTenantRead.current = (async () => {
      const stored = (await preferences.getString(SELECTED_TENANT_KEY)) ?? '';
      const hint = await preferences.getString(DOMAIN_HINT_KEY);
      if (hint !== null) {
        debugPrint(`${DOMAIN_HINT_KEY}: ${hint}`);
        setTimeout(() => mounted.current && void loginRef.current(), 0);
      }
      showTosDialog.current = ((await preferences.getString(TOS_DIALOG_KEY)) ?? '1') === '1';
      return stored;
    })().catch((error: unknown) => {
      debugPrint(`Preferences not read: ${errorText(error)}`);
      return '';
    });
    setStarted(true);
    return () => {
      mounted.current = false;
    };
  }, [graph]);

  // Sign-in links: a link with the domain-hint marker stores its last piece and starts the sign-in.
  useEffect(() => {
    const links = appLinks();
    let live = true;
    const handle = (link: string, label: string) => {
      const hint = domainHintOf(link);
      debugPrint(label + hint);
      if (!link.includes(DOMAIN_HINT_KEY)) return;
      void platform.preferences.setString(DOMAIN_HINT_KEY, hint).then(
        () => setTimeout(() => live && void loginRef.current(), 0),
        (error: unknown) => debugPrint(errorText(error)),
      );
    };
    const stop = links.listen(
      (link) => handle(link, 'deep link in login_screen: '),
      (error) => debugPrint(errorText(error)),
    );
    links.getInitialLink().then(
      (link) => {
        if (live && link) handle(link, 'deep link in login_screen 2: ');
      },
      (error: unknown) => debugPrint(errorText(error)),
    );
    return () => {
      live = false;
      stop();
    };
  }, []);

  // The splash screen shows the edition's launch image; have it ready.
  useEffect(() => {
    if (typeof Image === 'undefined') return;
    const image = new Image();
    image.src = '/' + config.assetProvider.getAppAssetPath();
  }, [config.assetProvider]);

  let content;
  if (!started || isLoading) {
    content = <SplashScreen progress={-1} />;
  } else if (auth.isAuthenticated) {
    content = (
      <SignedInView
        onSignIn={signIn}
        storedTenant={storedTenant}
        showLoginErrorSnackBar={showLoginErrorSnackBar}
        navigateToLoadingScreen={navigateToLoadingScreen}
      />
    );
  } else {
    content = <VisitorView onSignIn={signIn} showPublicHome={showPublicHome} onShowPublicHome={showHome} />;
  }

  return (
    <UpdatePrompt>
      {content}
      {termsAnswer && (
        <TermsOfServiceDialog
          fontSize={fontSize}
          onAnswer={(answer) => {
            setTermsAnswer(null);
            termsAnswer(answer);
          }}
        />
      )}
    </UpdatePrompt>
  );
}

import { IonContent, IonIcon, IonMenu } from '@ionic/react';
import { canAuthor, rolesOf } from '../misc/author_roles';
import {
  barChartOutline,
  bookmarkOutline,
  calendarOutline,
  documentOutline,
  newspaperOutline,
  personCircleOutline,
} from 'ionicons/icons';
import type React from 'react';
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { RootNavigatorController, type RouteTable } from '../misc/root_navigator';
import { NavigatorContext } from '../misc/navigator_scope';
import type { ConfigurationSettings } from '../models/configuration_settings';
import { debugPrint } from '../platform/debug_log';
import type { ConfigurationProvider, WhatsNewText } from '../providers/config_provider';
import { DrawerSelectedPage } from '../providers/drawer_navigation_provider';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { useAppConfig } from '../whitelabels/app_config';
import { Providers } from '../whitelabels/provider_table';
import { focusedElement, giveFocusBack, useOverlayHost, type CloseOverlay } from './overlay_host';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './app_drawer.css';

// ---- Which screens the shell can show ---------------------------------------------------------

/** The named routes the home shell may open or show as pages; given by tests, else the navigator's. */
export const ShellRoutesContext = createContext<RouteTable | null>(null);

const NO_ROUTES: RouteTable = new Map();

/** The route table the shell runs with: an entry or tab whose screen has no route is not offered. */
export function useShellRoutes(): RouteTable {
  const given = useContext(ShellRoutesContext);
  const navigator = useContext(NavigatorContext);
  if (given) return given;
  if (navigator instanceof RootNavigatorController) return navigator.routes;
  return NO_ROUTES;
}

/**
 * The route whose screen the shell shows as each drawer page; null for the feed's own pages, which
 * the shell always has. (Plain names: the route table itself builds the home shell, so this module
 * does not import it.)
 */
export const drawerPageRoutes: Record<DrawerSelectedPage, string | null> = {
  [DrawerSelectedPage.POSTS]: null,
  [DrawerSelectedPage.EVENTS]: '/events',
  [DrawerSelectedPage.SURVEYS]: '/surveys-list',
  [DrawerSelectedPage.DOCUMENTS]: '/documents',
  [DrawerSelectedPage.SAVED_FOR_LATER]: null,
};

// ---- Small helpers ---------------------------------------------------------------------------

/** The tenant's configuration, or null while the provider holds none at all. */
export function currentSettings(configuration: ConfigurationProvider): ConfigurationSettings | null {
  return configuration.settingsOrNull;
}

/** The shell's default title: the tenant's display name once loaded, else the edition's. */
export function shellTitle(settings: ConfigurationSettings | null, appDisplayName: string): string {
  if (!settings || settings.isPlaceholder) return appDisplayName;
  try {
    return settings.displayName === '' ? appDisplayName : settings.displayName;
  } catch {
    return appDisplayName;
  }
}

/** The version alone: the first blank-separated word of the version text. */
export function versionWord(versionCode: string): string {
  return versionCode.trim().split(/\s+/)[0] ?? '';
}

/** The what's-new entry's label: "{VAR1}" becomes "v" + version, or "this version" without one. */
export function whatsNewLabel(template: string, versionCode: string): string {
  const version = versionWord(versionCode);
  return template.replace('{VAR1}', version === '' ? 'this version' : 'v' + version);
}

let configurationRefresh: Promise<void> | null = null;

/**
 * Reloads the tenant's configuration when the drawer opens; the drawer keeps showing what was
 * loaded before. One reload at a time; a failure (offline, for instance) is logged and left there.
 */
export function refreshConfiguration(configuration: ConfigurationProvider): Promise<void> {
  if (configurationRefresh) return configurationRefresh;
  const run = (async () => {
    try {
      await configuration.getConfigSettings();
    } catch (error) {
      debugPrint(`Drawer: configuration not refreshed: ${String(error)}`);
    }
  })();
  configurationRefresh = run.finally(() => {
    configurationRefresh = null;
  });
  return configurationRefresh;
}

// ---- Entries ---------------------------------------------------------------------------------

export interface MenuButtonProps {
  label: string;
  onPressed: () => void;
  /** With an icon: a flat button with the icon and a larger label; without: a plain text entry. */
  buttonIcon?: string;
  isSelected?: boolean;
  fontSize: number;
  brandColour: string;
}

/** One drawer entry; a selected entry has a brand-coloured icon and a bar along its left edge. */
export function getMenuButton({ label, onPressed, buttonIcon, isSelected = false, fontSize, brandColour }: MenuButtonProps) {
  const style = {
    '--app-drawer-mark': isSelected ? brandColour : 'transparent',
    fontSize: buttonIcon ? fontSize + 2 : fontSize,
  } as React.CSSProperties;
  return (
    <button
      type="button"
      className={'app-drawer__entry' + (buttonIcon ? ' app-drawer__entry--icon' : '') + (isSelected ? ' app-drawer__entry--selected' : '')}
      aria-current={isSelected ? 'page' : undefined}
      style={style}
      onClick={onPressed}
    >
      {buttonIcon && (
        <IonIcon icon={buttonIcon} aria-hidden="true" style={{ color: isSelected ? brandColour : '#8a8a8a' }} />
      )}
      <span>{label}</span>
    </button>
  );
}

// ---- What's new ------------------------------------------------------------------------------

type WhatsNewState = { status: 'loading' } | { status: 'failed' } | { status: 'done'; text: WhatsNewText };

function WhatsNewDialog(props: {
  title: string;
  fontSize: number;
  load: () => Promise<WhatsNewText>;
  failedText: string;
  okText: string;
  close: CloseOverlay<void>;
}) {
  const { title, fontSize, load, failedText, okText, close } = props;
  const [state, setState] = useState<WhatsNewState>({ status: 'loading' });
  useEffect(() => {
    let live = true;
    load().then(
      (text) => live && setState({ status: 'done', text }),
      (error: unknown) => {
        debugPrint(`What's new not loaded: ${String(error)}`);
        if (live) setState({ status: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [load]);
  return (
    <div className="whats-new-dialog" role="document">
      <h2 className="whats-new-dialog__title" style={{ fontSize: fontSize + 2 }}>
        {title}
      </h2>
      <div className="whats-new-dialog__content" style={{ fontSize }}>
        {state.status === 'loading' && <TobrinLoadingIndicator />}
        {state.status === 'failed' && <p>{failedText}</p>}
        {state.status === 'done' &&
          Object.entries(state.text).map(([section, lines]) => (
            <section key={section} className="whats-new-dialog__section">
              <h3>{section}</h3>
              {lines.map((line, i) => (
                <p key={i}>{'•  ' + line}</p>
              ))}
            </section>
          ))}
      </div>
      <div className="whats-new-dialog__actions">
        <button type="button" className="whats-new-dialog__ok" onClick={() => close()}>
          {okText}
        </button>
      </div>
    </div>
  );
}

// ---- The drawer ------------------------------------------------------------------------------

export interface AppDrawerProps {
  /** The visitor's sign-in; the signed-in shells give none. */
  onSignIn?: (() => void) | null;
  /** The id of the element the drawer slides over. */
  contentId: string;
  /** Names the drawer for the shell's menu button. */
  menuId?: string;
}

/**
 * The home shells' side drawer: the tenant's name, the drawer pages (or the visitor's sign-in), the
 * create-post entry for authors, then settings, about and what's new. Opening it reloads the
 * tenant's configuration in the background.
 */
export function AppDrawer({ onSignIn, contentId, menuId = 'app-drawer' }: AppDrawerProps) {
  const graph = useProviderGraph();
  const configuration = useProvider(Providers.configuration);
  const font = useProvider(Providers.font);
  const auth = useProvider(Providers.auth);
  const user = useProvider(Providers.user);
  const drawerNavigation = useProvider(Providers.drawerNavigation);
  const navigator = useContext(NavigatorContext);
  const localizations = useLocalizations();
  const config = useAppConfig();
  const routes = useShellRoutes();
  const { context: overlays, holder } = useOverlayHost();
  const menu = useRef<HTMLIonMenuElement>(null);
  const [open, setOpen] = useState(false);
  // The control that had the focus before the drawer took it (its menu button) gets it back when the
  // drawer closes.
  const opener = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const onFocus = () => {
      const focused = focusedElement();
      if (focused && !menu.current?.contains(focused)) opener.current = focused;
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);

  // The Escape key closes the open drawer, as the back gesture does.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') void menu.current?.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const t = (key: string) => localizations.translate(key);
  const size = font.size;
  const brand = config.themeProvider.themeColour.primary.toCss();
  const settings = currentSettings(configuration);
  const signedIn = auth.isAuthenticated;
  const title = shellTitle(settings, config.appDisplayName);

  const closeThen = (action: () => void) => () => {
    void menu.current?.close();
    action();
  };
  const push = (route: string) => closeThen(() => void navigator?.pushNamed(route));
  const showPage = (page: DrawerSelectedPage) => closeThen(() => graph.get(Providers.drawerNavigation).goToDrawerPage(page));

  const onDrawerOpening = () => {
    if (graph.get(Providers.auth).isAuthenticated) void refreshConfiguration(graph.get(Providers.configuration));
  };

  const showWhatsNew = () => {
    const provider = graph.get(Providers.configuration);
    const load = () => provider.getWhatsNewText();
    void overlays.present<void>({
      modal: { className: 'tobrin-dialog', 'aria-label': t('a11y_whats_new_dialog') },
      content: (close) => (
        <WhatsNewDialog
          title={"What's new in v" + versionWord(provider.versionCode)}
          fontSize={size}
          load={load}
          failedText={t('author_publishing_error')}
          okText={t('ok')}
          close={close}
        />
      ),
    });
  };

  const entry = (label: string, onPressed: () => void, buttonIcon?: string, isSelected = false) =>
    getMenuButton({ label, onPressed, buttonIcon, isSelected, fontSize: size, brandColour: brand });

  const pageShown = (page: DrawerSelectedPage) => {
    const route = drawerPageRoutes[page];
    return route === null || routes.has(route);
  };

  const getMainButtons = (): ReactNode[] => {
    const selected = drawerNavigation.selectedPage;
    const buttons: [DrawerSelectedPage, string, string, boolean][] = [
      [DrawerSelectedPage.POSTS, 'title_posts', newspaperOutline, true],
      [DrawerSelectedPage.EVENTS, 'menu_screen_events_label', calendarOutline, configuration.isEnabled('events')],
      [DrawerSelectedPage.SURVEYS, 'menu_screen_surveys_label', barChartOutline, configuration.isEnabled('surveys')],
      [DrawerSelectedPage.DOCUMENTS, 'nav_drawer_documents', documentOutline, configuration.isEnabled('documents')],
      [DrawerSelectedPage.SAVED_FOR_LATER, 'menu_screen_saved_label', bookmarkOutline, true],
    ];
    return buttons
      .filter(([page, , , enabled]) => enabled && pageShown(page))
      .map(([page, label, icon]) => (
        <li key={page}>{entry(t(label), showPage(page), icon, selected === page)}</li>
      ));
  };

  const getAdminButtons = (): ReactNode[] => {
    const roles = rolesOf(user);
    const publishing = configuration.isEnabled('mobilePublishing');
    if (!canAuthor(roles) || !publishing || !routes.has('/author')) return [];
    return [<li key="author">{entry(t('menu_screen_create_post_label'), push('/author'))}</li>];
  };

  const getOtherButtons = (): ReactNode[] => {
    const buttons: ReactNode[] = [];
    if (signedIn && routes.has('/settings/general')) {
      buttons.push(<li key="settings">{entry(t('menu_screen_settings_label'), push('/settings/general'))}</li>);
    }
    if (routes.has('/about')) {
      buttons.push(<li key="about">{entry(t('menu_screen_about_label'), push('/about'))}</li>);
    }
    buttons.push(
      <li key="whats-new">
        {entry(whatsNewLabel(t('menu_screen_whats_new_label'), configuration.versionCode), closeThen(showWhatsNew))}
      </li>,
    );
    return buttons;
  };

  return (
    <>
      <IonMenu
        ref={menu}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        className="app-drawer"
        aria-label={t('a11y_drawer')}
        onIonWillOpen={() => {
          setOpen(true);
          onDrawerOpening();
        }}
        onIonDidClose={() => {
          setOpen(false);
          giveFocusBack(opener.current, menu.current);
        }}
      >
        <IonContent>
          <div className="app-drawer__column" data-testid="app-drawer">
            <h2 className="app-drawer__header" style={{ fontSize: size + 4 }}>
              {title}
            </h2>
            <hr className="app-drawer__divider" />
            <ul className="app-drawer__list" aria-label={t('a11y_drawer_pages')}>
              {signedIn ? (
                getMainButtons()
              ) : (
                <li>
                  {getMenuButton({
                    label: t('public_post_sign_in'),
                    onPressed: () => onSignIn?.(),
                    buttonIcon: personCircleOutline,
                    fontSize: size,
                    brandColour: brand,
                  })}
                </li>
              )}
            </ul>
            <hr className="app-drawer__divider" />
            {signedIn && (
              <>
                <ul className="app-drawer__list">{getAdminButtons()}</ul>
                <hr className="app-drawer__divider" />
              </>
            )}
            <ul className="app-drawer__list">{getOtherButtons()}</ul>
          </div>
        </IonContent>
      </IonMenu>
      {holder}
    </>
  );
}

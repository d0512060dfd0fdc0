import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { Route } from 'react-router-dom';
import { Constants } from '../misc/constants';
import { AppLocalizations, AppLocalizationsDelegate, resolveLocale } from '../misc/localizations/app_localizations';
import { LocalizationsScope } from '../misc/localizations/localizations_scope';
import { platform } from '../platform/platform_services';
import { ProviderScope } from '../providers/provider_scope';
import { SplashScreen } from '../screens/login/splash_screen';
import { useAppConfig } from './app_config';
import { DocumentSettings } from './document_settings';
import type { ThemeProvider } from './theme_provider';
import { TobrinAppState } from './tobrin_app_state';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import './tobrin_app.css';

let ionicReady = false;

/** Material look and transitions on Android and in the browser; the iOS look and back swipe on iOS. */
export function setupIonic(): void {
  if (ionicReady) return;
  ionicReady = true;
  setupIonicReact({ mode: Constants.isIOS ? 'ios' : 'md', swipeBackEnabled: Constants.isIOS, animated: true });
}

/** The brand swatch as primary colour, the accent swatch as secondary, and the bar text colour. */
export function themeStyle(theme: ThemeProvider): CSSProperties {
  const primary = theme.themeColour.primary;
  const accent = theme.themeAccentColour.primary;
  const text = theme.themeTextColour;
  return {
    '--ion-color-primary': primary.toCss(),
    '--ion-color-primary-rgb': `${primary.r}, ${primary.g}, ${primary.b}`,
    '--ion-color-primary-contrast': text.toCss(),
    '--ion-color-primary-contrast-rgb': `${text.r}, ${text.g}, ${text.b}`,
    '--ion-color-primary-shade': theme.themeColour[900].toCss(),
    '--ion-color-primary-tint': theme.themeColour[700].toCss(),
    '--ion-color-secondary': accent.toCss(),
    '--ion-color-secondary-rgb': `${accent.r}, ${accent.g}, ${accent.b}`,
    '--ion-color-secondary-contrast': '#ffffff',
    '--ion-color-secondary-contrast-rgb': '255, 255, 255',
    '--ion-color-secondary-shade': theme.themeAccentColour[900].toCss(),
    '--ion-color-secondary-tint': theme.themeAccentColour[700].toCss(),
    '--harlen-bar-text': text.toCss(),
  } as CSSProperties;
}

function browserLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

/** The root component: the provider graph, the localization and the app shell with its routes. */
export function TobrinApp() {
  const config = useAppConfig();
  const stateRef = useRef<TobrinAppState | null>(null);
  stateRef.current ??= new TobrinAppState();
  const root = stateRef.current;
  useSyncExternalStore(
    (onChange) => {
      root.addListener(onChange);
      return () => root.removeListener(onChange);
    },
    () => root.buildCount,
  );
  const [localizations, setLocalizations] = useState<AppLocalizations | null>(null);

  useEffect(() => {
    document.title = config.appDisplayName;
    void platform.crashReporting.setCollectionEnabled(true);
    void platform.performance.setCollectionEnabled(true);
    let cancelled = false;
    void new AppLocalizationsDelegate(platform.assets).load(resolveLocale(browserLanguages())).then((loaded) => {
      if (!cancelled) setLocalizations(loaded);
    });
    return () => {
      cancelled = true;
    };
  }, [config.appDisplayName]);

  return (
    <IonApp style={themeStyle(config.themeProvider)} className="tobrin-app">
      <ProviderScope graph={root.graph}>
        {localizations ? (
          <LocalizationsScope localizations={localizations}>
            <DocumentSettings locale={localizations.locale} />
            <IonReactRouter>
              <IonRouterOutlet>
                <Route path="/splash-screen" element={<SplashScreen progress={-1} />} />
                <Route path="/" element={<SplashScreen progress={-1} />} />
              </IonRouterOutlet>
            </IonReactRouter>
          </LocalizationsScope>
        ) : (
          <SplashScreen progress={-1} />
        )}
      </ProviderScope>
    </IonApp>
  );
}

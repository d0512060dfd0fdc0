import '../../misc/strict_page_setup';
import { Colours } from '../../misc/colours';
import { STANDALONE_ROUTES } from '../../misc/standalone_routes';
import { shouldStartApp } from '../../platform/platform_init';
import { paintBootSplash } from '../../screens/login/boot_splash';
import { AppFlavour } from '../apps';
import { AssetProvider } from '../asset_provider';
import { deploymentSettings } from '../settings/deployment_settings';
import { ThemeProvider } from '../theme_provider';

/**
 * The Harlen edition's entry point. It stays small: it paints the splash with the page's own DOM and
 * then loads the app, whose code arrives while the splash shows.
 */
export async function main(): Promise<void> {
  if (!shouldStartApp()) return;
  const appDisplayName = 'Our Harlen';
  const assetProvider = new AssetProvider(AppFlavour.Harlen, Colours.black.withOpacity(0.54).toCss());
  const themeProvider = new ThemeProvider();
  paintBootSplash('/' + assetProvider.getAppAssetPath(), appDisplayName, themeProvider.splashScreenBackground.toCss());
  // A start that signs in silently sends the stored token's refresh while the app's code loads (the
  // app takes its answer instead of sending its own), then loads the screens that follow.
  const early = STANDALONE_ROUTES.includes(window.location.pathname)
    ? Promise.resolve()
    : import('../early_start')
        .then((m) => void m.startEarlyStart(AppFlavour.Harlen))
        // Without it the start-up signs in on its own.
        .catch(() => undefined);
  // The configuration's module comes with the app shell, which renders it.
  const [{ startApp }, { AppConfig, AppDetails }] = await Promise.all([import('../app_start'), import('../app_config')]);
  const config = new AppConfig({
    appFlavour: AppFlavour.Harlen,
    appDisplayName,
    tenantId: deploymentSettings.editionTenantId,
    assetProvider,
    themeProvider,
    isAmbrel: false,
    details: new AppDetails(),
    isPostShareable: true,
  });
  await early;
  await startApp(config);
}

void main();

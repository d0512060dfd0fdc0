import '../../misc/strict_page_setup';
import { Colours } from '../../misc/colours';
import { shouldStartApp } from '../../platform/platform_init';
import { paintBootSplash } from '../../screens/login/boot_splash';
import { AppConfig, AppDetails } from '../app_config';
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
  const assetProvider = new AssetProvider(AppFlavour.Harlen, Colours.black.withOpacity(0.54).toCss());
  const themeProvider = new ThemeProvider();
  const config = new AppConfig({
    appFlavour: AppFlavour.Harlen,
    appDisplayName: 'Our Harlen',
    tenantId: deploymentSettings.editionTenantId,
    assetProvider,
    themeProvider,
    isAmbrel: false,
    details: new AppDetails(),
    isPostShareable: true,
  });
  paintBootSplash('/' + assetProvider.getAppAssetPath(), config.appDisplayName, themeProvider.splashScreenBackground.toCss());
  const { startApp } = await import('../app_start');
  await startApp(config);
}

void main();

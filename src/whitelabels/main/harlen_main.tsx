import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Colours } from '../../misc/colours';
import { AppConfig, AppConfigScope, AppDetails } from '../app_config';
import { AppFlavour } from '../apps';
import { AssetProvider } from '../asset_provider';
import { deploymentSettings } from '../settings/deployment_settings';
import { ThemeProvider } from '../theme_provider';
import { setupIonic, TobrinApp } from '../tobrin_app';
import { initialisePlatform, shouldStartApp } from '../../platform/platform_init';

/** The Harlen edition's entry point. */
export async function main(): Promise<void> {
  if (!shouldStartApp()) return;
  const assetProvider = new AssetProvider(AppFlavour.Harlen, Colours.black.withOpacity(0.54).toCss());
  const themeProvider = new ThemeProvider();
  const details = new AppDetails();
  const app = <TobrinApp />;
  const config = new AppConfig({
    appFlavour: AppFlavour.Harlen,
    appDisplayName: 'Our Harlen',
    tenantId: deploymentSettings.editionTenantId,
    assetProvider,
    themeProvider,
    isAmbrel: false,
    details,
    isPostShareable: true,
  });
  setupIonic();
  await initialisePlatform();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <AppConfigScope config={config}>{app}</AppConfigScope>
    </StrictMode>,
  );
}

void main();

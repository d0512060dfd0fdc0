/*
 * Brings up the app shell in a fixed order: Ionic setup, then platform and iOS styles loaded
 * together, then one React render under the edition's configuration.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initialisePlatform } from '../platform/platform_init';
import { loadIosStyles } from '../widgets/ionic/ios_styles_loader';
import { AppConfig, AppConfigScope } from './app_config';
import { setupIonic, TobrinApp } from './tobrin_app';

/** Starts the app shell under an edition's configuration (loaded by the edition's entry point). */
export async function startApp(config: AppConfig): Promise<void> {
  setupIonic();
  await Promise.all([initialisePlatform(), loadIosStyles()]);
  const container = document.getElementById('root');
  // Checked before React mounts, so a page without the element rejects `startApp`'s promise.
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <AppConfigScope config={config}>
        <TobrinApp />
      </AppConfigScope>
    </StrictMode>,
  );
}

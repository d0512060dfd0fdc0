import { createContext, useContext, type ReactNode } from 'react';
import type { AppFlavour } from './apps';
import type { AssetProvider } from './asset_provider';
import type { ThemeProvider } from './theme_provider';

/** Edition details; this edition has none beyond its configuration. */
export class AppDetails {}

export interface AppConfigValues {
  appFlavour: AppFlavour;
  appDisplayName: string;
  tenantId: string;
  assetProvider: AssetProvider;
  themeProvider: ThemeProvider;
  isAmbrel: boolean;
  details: AppDetails;
  isPostShareable: boolean;
}

/** The white-label configuration at the root of the view tree, fixed when the edition is built. */
export class AppConfig implements AppConfigValues {
  readonly appFlavour: AppFlavour;
  readonly appDisplayName: string;
  readonly tenantId: string;
  readonly assetProvider: AssetProvider;
  readonly themeProvider: ThemeProvider;
  readonly isAmbrel: boolean;
  readonly details: AppDetails;
  readonly isPostShareable: boolean;

  constructor(values: AppConfigValues) {
    this.appFlavour = values.appFlavour;
    this.appDisplayName = values.appDisplayName;
    this.tenantId = values.tenantId;
    this.assetProvider = values.assetProvider;
    this.themeProvider = values.themeProvider;
    this.isAmbrel = values.isAmbrel;
    this.details = values.details;
    this.isPostShareable = values.isPostShareable;
  }
}

const AppConfigContext = createContext<AppConfig | null>(null);

export function AppConfigScope({ config, children }: { config: AppConfig; children: ReactNode }) {
  return <AppConfigContext.Provider value={config}>{children}</AppConfigContext.Provider>;
}

/** The nearest `AppConfig`; it is always present under the root. */
export function useAppConfig(): AppConfig {
  const config = useContext(AppConfigContext);
  if (!config) throw new Error('AppConfig is missing above this component');
  return config;
}

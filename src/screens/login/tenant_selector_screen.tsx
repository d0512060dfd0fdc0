/*
 * Lets the user pick a tenant and hands the choice to the rest of the app. The API client's
 * name-to-id list is inverted once and kept in state together with the chosen id, which starts
 * from the client's current tenant. Picking an option changes only that state. Continue then
 * writes the id to the API client and to the preferences and moves on to the loading screen.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../../widgets/ionic/ion_select';
import { useState, type CSSProperties } from 'react';
import { StringExtension } from '../../misc/extensions/strings';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { Routes } from '../../misc/routes';
import { platform } from '../../platform/platform_services';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { assetUrl } from '../../widgets/asset_url';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import './tenant_selector_screen.css';

/**
 * Preferences key of the chosen tenant id; a value already stored is found only under this exact
 * text.
 */
export const SELECTED_TENANT_KEY = 'SELECTED_TENANT';

/** The REST client's tenant list (name to id) turned around: id to name, in the list's order. */
export function invertTenants(tenants: ReadonlyMap<string, string>): Map<string, string> {
  const byId = new Map<string, string>();
  // Two names with the same id become one entry, which keeps the first one's place and the last
  // one's name.
  for (const [name, id] of tenants) byId.set(id, name);
  return byId;
}

/** The tenant shown as chosen at first: the client's current tenant when listed, else the first one. */
export function initialTenantId(tenants: ReadonlyMap<string, string>, currentTenantId: string): string {
  // An unlisted id is not kept, because the select would then have a value that matches none of
  // its options.
  if (currentTenantId !== '' && tenants.has(currentTenantId)) return currentTenantId;
  // On an empty map `value` is undefined, and '' is returned.
  return tenants.keys().next().value ?? '';
}

/** Lets a user who belongs to several tenants choose the one to work in; the choice is stored. */
export function TenantSelectorScreen() {
  const graph = useProviderGraph();
  const config = useAppConfig();
  const localizations = useLocalizations();
  const navigator = useNavigator();
  const fontSize = useProvider(Providers.font).size;
  // The initialiser runs for the first render only, so a later change of the client's list leaves
  // the options as they are.
  const [tenants] = useState(() => invertTenants(graph.get(Providers.api).tenants));
  const [selectedTenantId, setSelectedTenantId] = useState(() =>
    initialTenantId(tenants, graph.get(Providers.api).tenantId),
  );
  const brand = config.themeProvider.themeColour.primary.toCss();

  const select = (value: unknown) => {
    // The event's value is untyped; anything but a non-empty string is ignored and the previous
    // choice stays.
    if (typeof value !== 'string' || value === '') return;
    if (value !== selectedTenantId) setSelectedTenantId(value);
  };

  const navigateToSetupWizard = () => {
    // The empty id means that there is nothing to commit; Continue is also disabled while the list
    // is empty.
    if (selectedTenantId === '') return;
    // Set before the navigation, so the loading screen already finds the new tenant in the client.
    graph.get(Providers.api).tenantId = selectedTenantId;
    // Not awaited: the navigation doesn't wait for the storage, and a failed write leaves the
    // choice in the client only.
    void platform.preferences.setString(SELECTED_TENANT_KEY, selectedTenantId).catch(() => undefined);
    // Replacing takes the selector off the stack, so going back doesn't return to it.
    void navigator.pushReplacementNamed(Routes.loadingScreen);
  };

  const hint = localizations.translate('tenant_selector_select_tenant_hint_label');
  return (
    <IonPage className="tenant-selector" data-testid="tenant-selector-screen">
      <TobrinAppBar title={config.appDisplayName} />
      <IonContent scrollY={false}>
        <div className="tenant-selector__body" style={{ '--tenant-font-size': `${fontSize}px` } as CSSProperties}>
          <div className="tenant-selector__top-space" />
          <img className="tenant-selector__logo" src={assetUrl('assets/images/logo.png')} alt="" width={100} height={100} />
          <p className="tenant-selector__hint" id="tenant-selector-hint">
            {hint}
          </p>
          <IonSelect
            className="tenant-selector__select"
            aria-labelledby="tenant-selector-hint"
            interface="action-sheet"
            value={selectedTenantId}
            onIonChange={(event) => select(event.detail.value)}
          >
            {[...tenants].map(([id, name]) => (
              <IonSelectOption key={id} value={id}>
                {StringExtension.toSentenceCase(name)}
              </IonSelectOption>
            ))}
          </IonSelect>
          <div className="tenant-selector__spacer" />
          <IonButton
            className="tenant-selector__continue"
            expand="block"
            style={{ '--background': brand, '--background-activated': brand, '--background-hover': brand, '--color': '#ffffff' }}
            onClick={navigateToSetupWizard}
            disabled={tenants.size === 0}
          >
            {localizations.translate('tenant_selector_select_tenant_button_label')}
          </IonButton>
          <p className="tenant-selector__tip">{localizations.translate('tenant_selector_change_tenant_tip_label')}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/*
 * Checks the tenant selector from its two helpers up to the committed choice. showSelector fills
 * the API client's tenant list and renders the screen in a navigator with a placeholder for the
 * loading screen. The rendering tests then press Continue and compare the navigation stack, the
 * client's tenant and the stored preference.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { Routes } from '../../misc/routes';
import { navigatorHarness, placeholderRoutes } from '../../testing/navigator_harness';
import { renderApp } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { initialTenantId, invertTenants, TenantSelectorScreen } from './tenant_selector_screen';

const listed = new Map([
  ['harlen group', 'id-group'],
  ['harlen logistics', 'id-logistics'],
]);

async function showSelector(currentTenantId: string) {
  const harness = navigatorHarness(<TenantSelectorScreen />, placeholderRoutes([Routes.loadingScreen]));
  const app = await renderApp(<>{harness.ui}</>, {
    prepare: (graph) => {
      // The screen copies the tenants once, in its first render, so they have to be in the client
      // by then.
      const api = graph.get(Providers.api);
      api.tenants = new Map(listed);
      api.tenantId = currentTenantId;
    },
  });
  await screen.findByTestId('tenant-selector-screen');
  return { ...app, harness };
}

describe('TenantSelectorScreen', () => {
  test('preselects the current tenant when listed, else the first one', () => {
    const tenants = invertTenants(listed);
    expect([...tenants.keys()]).toEqual(['id-group', 'id-logistics']);
    expect(initialTenantId(tenants, 'id-logistics')).toBe('id-logistics');
    expect(initialTenantId(tenants, 'unlisted')).toBe('id-group');
    expect(initialTenantId(tenants, '')).toBe('id-group');
    // With nothing listed there is no first id, and the empty string stands for "no choice".
    expect(initialTenantId(new Map(), '')).toBe('');
  });

  test('lists the names in sentence case, never the ids, and continuing commits the preselected tenant', async () => {
    const { graph, platform, harness } = await showSelector('id-logistics');
    const options = [...document.querySelectorAll('ion-select-option')].map((o) => o.textContent);
    // Only the shown text is changed: the listed names are all lower case.
    expect(options).toEqual(['Harlen group', 'Harlen logistics']);
    expect(document.body.textContent).not.toContain('id-group');
    expect(screen.getByText('Select your organisation')).toBeInTheDocument();

    fireEvent.click(screen.getByText('Continue'));
    // The loading screen is the whole stack, so the selector was replaced rather than covered.
    await waitFor(() => expect(harness.stack()).toEqual([Routes.loadingScreen]));
    expect(graph.get(Providers.api).tenantId).toBe('id-logistics');
    expect(platform.preferences.values.get('SELECTED_TENANT')).toBe('id-logistics');
  });

  test('without a listed current tenant the first one is committed', async () => {
    const { graph, platform, harness } = await showSelector('unlisted');
    // Nothing is picked before the click: 'unlisted' has already given way to 'id-group' when the
    // screen set up its state.
    fireEvent.click(screen.getByText('Continue'));
    await waitFor(() => expect(harness.stack()).toEqual([Routes.loadingScreen]));
    expect(graph.get(Providers.api).tenantId).toBe('id-group');
    expect(platform.preferences.values.get('SELECTED_TENANT')).toBe('id-group');
  });
});

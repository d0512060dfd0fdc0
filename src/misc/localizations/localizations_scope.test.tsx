/*
 * Renders a small component under `LocalizationsScope` with Spanish texts loaded through a stub
 * bundle, and checks that the same lookup throws when no scope is above it.
 */
import { render, screen } from '@testing-library/react';
import type { AssetBundle } from '../../platform/asset_bundle';
import { AppLocalizationsDelegate } from './app_localizations';
import { LocalizationsScope, useLocalizations } from './localizations_scope';

/**
 * Loading "es" reads all four paths, since a path without an entry gives `undefined` and
 * `JSON.parse` throws on it. `cancel` exists in English alone, so "Cancel" in the result proves
 * the fallback.
 */
const files: Record<string, string> = {
  'assets/languages/es.json': JSON.stringify({ ok: 'Aceptar' }),
  'assets/languages/en.json': JSON.stringify({ ok: 'OK', cancel: 'Cancel' }),
  'assets/images/es/images.json': '{}',
  'assets/images/en/images.json': '{}',
};
const bundle: AssetBundle = { loadString: async (path) => files[path] };

function Labels() {
  const localizations = useLocalizations();
  return (
    <p>
      {localizations.translate('ok')} / {localizations.translate('cancel')}
    </p>
  );
}

describe('LocalizationsScope', () => {
  it('hands its loaded localizations to the screens below it', async () => {
    const localizations = await new AppLocalizationsDelegate(bundle).load('es');
    render(
      <LocalizationsScope localizations={localizations}>
        <Labels />
      </LocalizationsScope>,
    );
    expect(screen.getByText('Aceptar / Cancel')).toBeInTheDocument();
  });

  it('refuses a lookup outside a scope', () => {
    // React reports an error thrown while rendering through `console.error`; the mock keeps it out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Labels />)).toThrow('useLocalizations used outside LocalizationsScope');
    vi.restoreAllMocks();
  });
});

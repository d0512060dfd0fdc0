/*
 * Tests the choice of pages first as a plain function and then through the mounted screen. The
 * screen tests render it with `renderApp` and look at what a user or screen reader would find:
 * regions, headings, the label of the dots and the buttons. What the screen does to the outside is
 * read from the stored wizard version and from a navigator that records its calls.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ConfigurationSettings, ConfigTranslatedContent } from '../../models/configuration_settings';
import { PREVIOUS_WIZARD_VERSION_KEY } from '../../providers/config_provider';
import type { ProviderGraph } from '../../providers/provider_graph';
import { RecordingNavigator, renderApp, signInForTest } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { WhatsNewScreen, whatsNewPages } from './whats_new_screen';

describe('whatsNewPages', () => {
  // Each row holds the test's name, signed in, surveys, events and the expected page numbers. The
  // first row has both features on and still expects two pages, so it fails if the sign-in
  // condition is dropped.
  it.each([
    ['a visitor, whatever the tenant has', false, true, true, [1, 2]],
    ['a user without surveys or events', true, false, false, [1, 2]],
    ['a user with surveys only', true, true, false, [1, 2, 3]],
    ['a user with events only', true, false, true, [1, 2, 4]],
    ['a user with both', true, true, true, [1, 2, 3, 4]],
  ])('%s', (_name, signedIn, surveys, events, expected) => {
    expect(whatsNewPages(signedIn, surveys, events)).toEqual(expected);
  });
});

describe('WhatsNewScreen', () => {
  it('shows a signed-in user with events but no surveys the events page third, and records the version at once', async () => {
    const { platform } = await renderApp(<WhatsNewScreen />, {
      prepare: async (graph: ProviderGraph) => {
        signInForTest(graph);
        const configuration = graph.get(Providers.configuration);
        // Events on and surveys off makes the page numbers differ from the positions: page 4 has
        // to come third.
        configuration.configurationSettings = new ConfigurationSettings({
          id: 'tenant-1',
          displayName: 'Harlen Group',
          translatedContent: new Map([['en-us', {} as ConfigTranslatedContent]]),
          mobileEventsEnabled: true,
          surveysEnabled: false,
        });
        // Recording the version depends on this load, as the last test shows from the other side.
        // A rejection is swallowed so that the test goes on to its own checks.
        await configuration.loadRemoteConfig().catch(() => undefined);
      },
    });
    // Pages out of view are `aria-hidden`, so without `hidden` the query would find just the
    // current one.
    const regions = await screen.findAllByRole('region', { hidden: true });
    expect(regions.map((r) => within(r).getByRole('heading', { hidden: true }).textContent)).toEqual([
      'A feed made for you',
      'Chat and documents',
      'Events',
    ]);
    // The version is written asynchronously after rendering, hence the polling.
    await waitFor(async () => expect(await platform.preferences.getInt(PREVIOUS_WIZARD_VERSION_KEY)).toBe(1));
  });

  it('offers only "next" on the first page and only "previous" on the last; the cross closes it', async () => {
    const user = userEvent.setup();
    const navigator = new RecordingNavigator();
    await renderApp(<WhatsNewScreen />, { navigator });
    // The dots form one image whose label tells the position. Nobody is signed in here, so there
    // are two pages.
    expect(await screen.findByRole('img', { name: 'Page 1 of 2' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'next' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'previous' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'next' }));
    expect(await screen.findByRole('img', { name: 'Page 2 of 2' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'previous' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'next' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The exact list also proves that moving between the pages caused no navigation.
    expect(navigator.navigations.map((n) => n.kind)).toEqual(['pop']);
  });

  it('records nothing before the remote configuration has loaded', async () => {
    const { platform } = await renderApp(<WhatsNewScreen />);
    await screen.findByRole('img', { name: 'Page 1 of 2' });
    // Gives pending promises a turn first; otherwise the null below might only mean that the check
    // came too early.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await platform.preferences.getInt(PREVIOUS_WIZARD_VERSION_KEY)).toBeNull();
  });
});

/*
 * Checks the visitor's feed and the rule that decides whether its sign-in banner shows. The rule
 * is tested first as a plain function of a stored flag, a stored dismissal time and a given clock,
 * then through a preferences store. The screen tests render the whole feed against a fake back end
 * and follow the banner from display to a stored dismissal and back. They wait for the loaded feed
 * before asserting that something is absent, since an unfinished screen would pass such a check
 * too early.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PostJson } from '../../models/posts/post';
import { ServerDateTime } from '../../models/server_date_time';
import { MemoryPreferencesStore } from '../../platform/preferences';
import { FakeScreenOrientation } from '../../platform/screen_orientation';
import { jsonResponse, renderApp } from '../../testing/render_app';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import type { ProviderGraph } from '../../providers/provider_graph';
import { Providers } from '../../whitelabels/provider_table';
import { postJson } from '../../widgets/testing/feed_fixtures';
import {
  DATE_SIGN_IN_BANNER_DISMISS_KEY,
  PublicPostListScreen,
  readSignInBannerShown,
  SHOW_SIGN_IN_BANNER_KEY,
  signInBannerShown,
} from './public_post_list_screen';

/**
 * A fixed clock, handed to the rule as an argument, so the cases at the edge of 30 days do not
 * depend on when the tests run. Months count from zero, so 5 is June.
 */
const now = new Date(2025, 5, 30, 12, 0, 0);
/**
 * Counts back in days of exactly 24 hours; the extra seconds allow a moment just past a boundary,
 * as in `daysAgo(30, 1)`.
 */
const daysAgo = (days: number, seconds = 0) =>
  ServerDateTime.fromDate(new Date(now.getTime() - days * 86_400_000 - seconds * 1000)).toString();

describe('the sign-in banner rule', () => {
  // Each row gives the flag, the dismissal time and the expected answer. With the flag off, the
  // banner returns only after more than 30 days: exactly 30 still hides it, one second more shows
  // it. A time that cannot be read leaves the decision to the flag. Both the form with a space and
  // the one with a `T` are readable.
  it.each([
    ['nothing stored', null, null, true],
    ['dismissed 29 days ago', false, daysAgo(29), false],
    ['dismissed exactly 30 days ago', false, daysAgo(30), false],
    ['dismissed 30 days and a second ago', false, daysAgo(30, 1), true],
    ['dismissed 31 days ago', false, daysAgo(31), true],
    ['a dismissal time that cannot be read, flag off', false, 'last tuesday', false],
    ['a dismissal time that cannot be read, flag on', true, 'last tuesday', true],
    ['flag off without a time', false, null, false],
    ['a dismissal in the writer form, 31 days ago', false, daysAgo(31).replace(' ', 'T'), true],
  ])('%s', (_name, flag, dismissed, expected) => {
    expect(signInBannerShown(flag, dismissed, now)).toBe(expected);
  });

  it('reads a stored flag that is not a flag as absent', async () => {
    const preferences = new MemoryPreferencesStore();
    preferences.values.set(SHOW_SIGN_IN_BANNER_KEY, 'maybe');
    // A flag stored as false with so recent a dismissal would hide the banner, so the expected
    // `true` shows that 'maybe' was not taken for false.
    preferences.values.set(DATE_SIGN_IN_BANNER_DISMISS_KEY, daysAgo(1));
    expect(await readSignInBannerShown(preferences, now)).toBe(true);
  });
});

function publicBackend(posts: PostJson[], gate?: Promise<void>) {
  const feedRequests: string[] = [];
  const fetcher = vi.fn<typeof fetch>(async (input) => {
    const url = input instanceof Request ? input.url : input.toString();
    if (url.includes('/posts/feed')) {
      // Recorded before the gate, so a test can count the request while its answer is still held.
      // Without a gate the await passes straight through.
      feedRequests.push(url);
      await gate;
      return jsonResponse(posts);
    }
    return new Response('', { status: 404 });
  });
  return { fetcher, feedRequests };
}

/** The public feed opens once the sign-in screen has settled the public tenant. */
const asVisitor = {
  prepare: (graph: ProviderGraph) => {
    graph.get(Providers.api).tenantId = 'public-tenant';
  },
};

describe('PublicPostListScreen', () => {
  afterEach(() => {
    // The selection is a module-wide object shared by the tests; resetting it here also works
    // after a test that failed halfway.
    tenantSelection.isTenantSelectionMode = false;
  });

  it('loads the public feed on opening: "Preparing your news feed…", then the "No news yet" panel', async () => {
    // Assigned while the promise is being constructed, so it can be called later without a check.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { fetcher, feedRequests } = publicBackend([], gate);
    await renderApp(<PublicPostListScreen onSignIn={() => {}} />, { ...asVisitor, fetch: fetcher });
    // The loading text is there only while the answer is held; opening the gate too early could
    // let the empty panel replace it unseen.
    expect(await screen.findByText('Preparing your news feed…')).toBeInTheDocument();
    expect(feedRequests).toHaveLength(1);
    expect(feedRequests[0]).toContain('/api/v2/anonymous/posts/feed');
    release();
    expect(await screen.findByText('No news yet')).toBeInTheDocument();
    expect(
      screen.getByRole('button', {
        name: 'Sign in to Our Harlen to see all posts and join the conversation.',
      }),
    ).toBeInTheDocument();
  });

  it('asks for portrait orientations only', async () => {
    const orientation = new FakeScreenOrientation();
    await renderApp(<PublicPostListScreen onSignIn={() => {}} />, {
      ...asVisitor,
      fetch: publicBackend([]).fetcher,
      platform: { screenOrientation: orientation },
    });
    expect(await screen.findByText('No news yet')).toBeInTheDocument();
    // At least one request is enough, so rendering or mounting again does not break the test.
    expect(orientation.portraitRequests).toBeGreaterThan(0);
  });

  it('lists three posts with the sign-in prompt as a fourth row', async () => {
    const onSignIn = vi.fn();
    const { fetcher } = publicBackend([
      postJson({ title: 'One' }),
      postJson({ title: 'Two' }),
      postJson({ title: 'Three' }),
    ]);
    await renderApp(<PublicPostListScreen onSignIn={onSignIn} />, { ...asVisitor, fetch: fetcher });
    await screen.findByText('Three');
    const rows = screen.getByTestId('virtual-list').querySelectorAll('[role="listitem"]');
    // Three posts and the prompt make four rows, so the prompt sits at index 3, after the last
    // post.
    expect(rows).toHaveLength(4);
    expect(rows[3]).toContainElement(screen.getByTestId('public-feed-sign-in-row'));
    // The anchored pattern picks the prompt row; the banner is on screen too, but its text goes on
    // differently after "Sign in to".
    await userEvent.click(screen.getByRole('button', { name: /^Sign in to Our Harlen/ }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it('shows the banner when nothing is stored, signs in from it and stores a dismissal', async () => {
    const onSignIn = vi.fn();
    const { platform } = await renderApp(<PublicPostListScreen onSignIn={onSignIn} />, {
      ...asVisitor,
      fetch: publicBackend([]).fetcher,
    });
    expect(await screen.findByText('Welcome to Our Harlen')).toBeInTheDocument();
    await userEvent.click(screen.getByText('Sign in to read every post, react and comment.'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Welcome to Our Harlen')).not.toBeInTheDocument();
    // Storing is asynchronous and may end after the banner has gone, hence the wait. The time is
    // then read without another wait, so it must be stored by the time the flag reads false.
    await waitFor(() => expect(platform.preferences.values.get(SHOW_SIGN_IN_BANNER_KEY)).toBe('false'));
    const stored = platform.preferences.values.get(DATE_SIGN_IN_BANNER_DISMISS_KEY)!;
    expect(stored).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);
    // The screen stamps the dismissal with the real clock, so the stored text is parsed back and
    // allowed ten seconds of difference.
    expect(Math.abs(ServerDateTime.parse(stored).millisecondsSinceEpoch - Date.now())).toBeLessThan(10_000);
    // Still one call, the one from the banner's text: dismissing must not count as signing in.
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });

  it('keeps the banner away within 30 days of a dismissal', async () => {
    const preferences = new MemoryPreferencesStore();
    preferences.values.set(SHOW_SIGN_IN_BANNER_KEY, 'false');
    preferences.values.set(
      DATE_SIGN_IN_BANNER_DISMISS_KEY,
      ServerDateTime.fromDate(new Date(Date.now() - 29 * 86_400_000)).toString(),
    );
    await renderApp(<PublicPostListScreen onSignIn={() => {}} />, {
      ...asVisitor,
      fetch: publicBackend([]).fetcher,
      platform: { preferences },
    });
    // The panel marks the end of loading; only then does a missing banner mean that it was kept
    // away.
    await screen.findByText('No news yet');
    expect(screen.queryByText('Welcome to Our Harlen')).not.toBeInTheDocument();
  });

  it('names "your hub" and drops " to " in tenant-selection mode', async () => {
    // Set before rendering, so the first texts already use the mode.
    tenantSelection.isTenantSelectionMode = true;
    await renderApp(<PublicPostListScreen onSignIn={() => {}} />, {
      ...asVisitor,
      fetch: publicBackend([]).fetcher,
    });
    expect(await screen.findByText('Welcome to your hub')).toBeInTheDocument();
    await screen.findByText('No news yet');
    expect(
      screen.getByRole('button', { name: 'Sign in to see all posts and join the conversation.' }),
    ).toBeInTheDocument();
  });
});

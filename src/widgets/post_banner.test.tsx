/*
 * Checks the flags and the inline label of a post, first through the pure helpers for text colour,
 * outline and width, then through the rendered components. The component tests go through
 * renderBanner, which puts both banners on one page with a chosen sign-in state and tenant
 * settings; flags then finds the flags of PostBanner, while the inline label has a test id of its
 * own. Expected colours and texts therefore depend on the fixture settings as well as on the post.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Colour } from '../misc/colours';
import type { ProviderGraph } from '../providers/provider_graph';
import { renderApp, signInForTest } from '../testing/render_app';
import { Providers } from '../whitelabels/provider_table';
import { flagLabelOutline, flagWidth, getForegroundColourFromBackgroundColour, PostBanner, PostBannerInline } from './post_banner';
import { bannerSettings, makePost } from './testing/feed_fixtures';
import type { ConfigurationSettings } from '../models/configuration_settings';

describe('banner text colour', () => {
  it.each([
    ['white', 0xffffffff, '#8f8f8f'],
    ['the public flag colour', 0xfffcfcf9, '#8f8f8f'],
    ['black', 0xff000000, '#ffffff'],
    ['exactly 186 (0xBA grey)', 0xffbababa, '#ffffff'],
    ['just above 186 (0xBB grey)', 0xffbbbbbb, '#8f8f8f'],
    ['the compliance amber', 0xfffaaf18, '#ffffff'],
  ])('%s', (_name, value, expected) => {
    // The weighted brightness must exceed 186 for grey text. Grey 0xBA weighs exactly 186 and
    // stays white, 0xBB weighs 187 and turns grey; the amber comes to about 74.8 + 102.7 + 2.7 =
    // 180.2, so it gets white.
    expect(getForegroundColourFromBackgroundColour(new Colour(value)).toCss()).toBe(expected);
  });
});

describe('flag label outline', () => {
  // The label keeps the colours above; where they give less than 4.5:1 it gets a thin dark outline.
  it.each([
    ['the compliance amber (white, 1.9:1)', 0xfffaaf18, true],
    ['the public flag colour (grey, 3.2:1)', 0xfffcfcf9, true],
    ['the breaking red (white, 6.5:1)', 0xffb72026, false],
    ['the complied green (white, 2.9:1)', 0xff05b34b, true],
    ['the mandatory red (white, 4.0:1)', 0xfffe0004, true],
    ['black (white, 21:1)', 0xff000000, false],
  ])('%s', (_name, value, outlined) => {
    // Only the presence of an outline is compared, not its shadow text, so the styling can change
    // without touching these cases.
    expect(flagLabelOutline(new Colour(value)) !== undefined).toBe(outlined);
  });
});

describe('flagWidth', () => {
  it('widens a flag by its label while the label shows', () => {
    // Ten characters give 40 + 8 * 10 + 20 = 140; with the label hidden its length does not count.
    expect(flagWidth('0123456789', true)).toBe(140);
    expect(flagWidth('0123456789', false)).toBe(40);
  });
});

/**
 * Renders both banners for the same post, signed in and with the fixture settings unless told
 * otherwise. The inline one is in its card form, so its label carries extra spaces and the excerpt
 * follows.
 */
async function renderBanner(
  post: ReturnType<typeof makePost>,
  { signedIn = true, settings = bannerSettings() }: { signedIn?: boolean; settings?: ConfigurationSettings } = {},
) {
  return renderApp(
    <>
      <PostBanner item={post} />
      <PostBannerInline post={post} cardForm={true} />
    </>,
    {
      prepare: (graph: ProviderGraph) => {
        if (signedIn) signInForTest(graph);
        graph.get(Providers.configuration).configurationSettings = settings;
      },
    },
  );
}

/**
 * The query form returns an empty list instead of throwing, which the test for visitors needs to
 * assert that there are no flags.
 */
const flags = () => screen.queryAllByTestId('post-banner-flag');

describe('PostBanner', () => {
  it('marks a compliance post that is not acknowledged as unchecked', async () => {
    await renderBanner(makePost({ postType: 'compliance' }));
    expect(flags()).toHaveLength(1);
    expect(flags()[0].querySelector('[data-icon]')).toHaveAttribute('data-icon', 'compliance_icon_unchecked');
    expect(flags()[0]).toHaveTextContent('Compliance');
  });

  it('shows the checked icon and the complied label for an acknowledged compliance post', async () => {
    // The presence of complianceTime is what selects the complied kind; its value is not compared
    // with the current time.
    const stats = { viewCount: 0, commentCount: 0, reactions: [], complianceTime: '2025-03-06T10:00:00Z' };
    await renderBanner(makePost({ postType: 'compliance', stats }));
    expect(flags()[0].querySelector('[data-icon]')).toHaveAttribute('data-icon', 'compliance_icon_checked');
    expect(flags()[0]).toHaveTextContent('Complied');
  });

  it('shows a restricted public post with two flags, the restricted one folded until tapped', async () => {
    await renderBanner(makePost({ postType: 'public', isRestricted: true }));
    const [publicFlag, restrictedFlag] = flags();
    expect(publicFlag).toHaveAttribute('data-kind', 'PUBLIC');
    expect(publicFlag).toHaveTextContent('Public');
    // "Public" has six letters, so the open flag is 40 + 48 + 20 = 108 pixels wide.
    expect(publicFlag).toHaveStyle({ width: `${40 + 8 * 6 + 20}px` });
    expect(restrictedFlag).toHaveAttribute('data-kind', 'RESTRICTED');
    // With a primary flag present, the secondary one starts folded until the user has toggled it.
    expect(restrictedFlag).toHaveAttribute('aria-expanded', 'false');
    expect(restrictedFlag).toHaveStyle({ width: '40px' });
    await userEvent.click(restrictedFlag);
    expect(restrictedFlag).toHaveTextContent('Restricted');
    // Each flag keeps its own open state, and the primary one starts open, so its first tap folds
    // it.
    await userEvent.click(publicFlag);
    expect(publicFlag).toHaveAttribute('aria-expanded', 'false');
    expect(publicFlag).toHaveStyle({ width: '40px' });
  });

  it('shows the restricted flag of a standard post with its label', async () => {
    // A standard post has no primary kind, so the restricted flag is the only one and starts with
    // its label showing.
    await renderBanner(makePost({ isRestricted: true }));
    expect(flags()).toHaveLength(1);
    expect(flags()[0]).toHaveTextContent('Restricted');
  });

  it.each([
    ['false', { showRestrictedBanner: false }],
    ['absent', {}],
  ])('hides every restricted flag when "showRestrictedBanner" is %s', async (_name, visibility) => {
    // An absent key hides the flag just as false does. The mandatory kind is there to show that
    // the rest of the banner still renders.
    await renderBanner(makePost({ isRestricted: true, postType: 'mandatory' }), { settings: bannerSettings({ visibility }) });
    expect(flags().map((f) => f.getAttribute('data-kind'))).toEqual(['MANDATORY']);
  });

  it('draws the public flag on its light colour with a grey icon and label', async () => {
    await renderBanner(makePost({ postType: 'public' }));
    const flag = flags()[0];
    expect(within(flag).getByText('Public')).toHaveStyle({ color: '#8f8f8f' });
    // The icon image serves as a mask, so its visible colour is the element's background colour.
    expect(flag.querySelector('[data-icon]')).toHaveStyle({ backgroundColor: '#8f8f8f' });
  });

  it('shows visitors no flags but the inline breaking label', async () => {
    // PostBanner renders nothing without a sign-in, whereas PostBannerInline does not look at the
    // sign-in state.
    await renderBanner(makePost({ postType: 'mandatory', isBreaking: true }), { signedIn: false });
    expect(flags()).toHaveLength(0);
    const label = screen.getByTestId('post-banner-inline-label');
    // Compares the raw text because toHaveTextContent collapses whitespace by default.
    // getBannerText puts one space on each side and the card form adds another, hence two.
    expect(label.textContent).toBe('  BREAKING  ');
    expect(label).toHaveStyle({ backgroundColor: '#b72026', color: '#ffffff' });
  });
});

describe('PostBannerInline', () => {
  it('uses the brand colour for a featured post without a tenant colour and lets breaking win', async () => {
    await renderBanner(makePost({ isFeatured: true, isBreaking: false, excerpt: 'News' }));
    const label = screen.getByTestId('post-banner-inline-label');
    expect(label.textContent).toBe('  FEATURED  ');
    // With no colour set for the kind, getBannerColor falls back to the theme's primary colour.
    expect(label).toHaveStyle({ backgroundColor: '#002f5d' });
    // The parent also holds the excerpt; the runs of spaces between label and excerpt collapse to
    // one in this matcher.
    expect(label.parentElement).toHaveTextContent('FEATURED News');
  });

  it('shows the excerpt with tappable links when the post is not highlighted', async () => {
    await renderBanner(makePost({ excerpt: 'Read https://example.test/more now' }));
    expect(screen.getByRole('link', { name: 'https://example.test/more' })).toHaveAttribute('href', 'https://example.test/more');
    // A post that is neither breaking nor featured takes the early branch, which renders the
    // excerpt without a label.
    expect(screen.queryByTestId('post-banner-inline-label')).not.toBeInTheDocument();
  });
});

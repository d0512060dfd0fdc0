import { IonContent } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import type { AppLocalizations } from '../../misc/localizations/app_localizations';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { Post } from '../../models/posts/post';
import { ServerDateTime } from '../../models/server_date_time';
import { platform } from '../../platform/platform_services';
import type { PreferencesStore } from '../../platform/preferences';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { tenantSelection } from '../../whitelabels/tobrin_app_state';
import { assetUrl } from '../../widgets/asset_url';
import { AccountCircleOutlineIcon } from '../../widgets/custom_icons';
import { EMPTY_STATE_IMAGE } from '../../widgets/empty_state';
import { afterFrame, FeedLoadError, FeedRefresher, FeedRow, refreshFeed } from '../../widgets/feed_rows';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { TopBanner } from '../../widgets/top_banner';
import { VirtualList } from '../../widgets/virtual_list';
import './public_post_list_screen.css';

export const SHOW_SIGN_IN_BANNER_KEY = 'SHOW_SIGN_IN_BANNER';
export const DATE_SIGN_IN_BANNER_DISMISS_KEY = 'DATE_SIGN_IN_BANNER_DISMISS';
/** The banner comes back this long after it was dismissed: 30 days. */
export const SIGN_IN_BANNER_PAUSE_SECONDS = 2_592_000;

/**
 * Whether the sign-in banner shows: the stored flag (true when absent), or true once more than 30 days
 * have passed since the stored dismissal time. A time that can't be read counts as none.
 */
export function signInBannerShown(storedFlag: boolean | null, dismissedAt: string | null, now: Date): boolean {
  let shown = storedFlag ?? true;
  const dismissed = dismissedAt === null ? null : ServerDateTime.tryParse(dismissedAt);
  if (dismissed !== null) {
    const seconds = Math.trunc((now.getTime() - dismissed.millisecondsSinceEpoch) / 1000);
    if (seconds > SIGN_IN_BANNER_PAUSE_SECONDS) shown = true;
  }
  return shown;
}

/** Reads the banner's preferences; values that can't be read count as absent. */
export async function readSignInBannerShown(preferences: PreferencesStore, now: Date = new Date()): Promise<boolean> {
  const flag = await preferences.getBool(SHOW_SIGN_IN_BANNER_KEY).catch(() => null);
  const dismissed = await preferences.getString(DATE_SIGN_IN_BANNER_DISMISS_KEY).catch(() => null);
  return signInBannerShown(flag, dismissed, now);
}

/** Stores a dismissal now: the flag off and the local time in the default date-time text form. */
export async function storeSignInBannerDismissed(preferences: PreferencesStore, now: Date = new Date()): Promise<void> {
  await preferences.setBool(SHOW_SIGN_IN_BANNER_KEY, false);
  await preferences.setString(DATE_SIGN_IN_BANNER_DISMISS_KEY, ServerDateTime.fromDate(now).toString());
}

/** The banner's title with its first "{App.name}" replaced: "your hub" in tenant-selection mode, else the edition's name. */
export function signInBannerTitle(localizations: AppLocalizations, displayName: string, isTenantSelectionMode: boolean): string {
  const name = isTenantSelectionMode ? 'your hub' : displayName;
  return localizations.translate('public_post_sign_in_banner_title').replace('{App.name}', () => name);
}

/**
 * The sign-in invitation: the translated "public_post_sign_in" underlined in the theme colour, " to "
 * and the edition's name (none in tenant-selection mode), and the translated bottom message. Every part
 * starts the sign-in.
 */
function SignInInvitation({ onSignIn, emphasiseName }: { onSignIn: () => void; emphasiseName: boolean }) {
  const localizations = useLocalizations();
  const config = useAppConfig();
  const brand = config.themeProvider.themeColour.primary.toCss();
  const emphasis = { color: brand, textDecoration: 'underline' };
  const to = tenantSelection.isTenantSelectionMode ? '' : ' to ' + config.appDisplayName;
  const signIn = localizations.translate('public_post_sign_in');
  const rest = ' ' + localizations.translate('public_post_sign_in_bottom_message');
  return (
    <button type="button" className="sign-in-invitation" onClick={onSignIn} aria-label={signIn + to + rest}>
      <span style={emphasis}>{signIn}</span>
      {to !== '' && <span style={emphasiseName ? emphasis : undefined}>{to}</span>}
      <span>{rest}</span>
    </button>
  );
}

type PublicRow = { post: Post; index: number } | { prompt: true };

export interface PublicPostListScreenProps {
  /** Starts the interactive sign-in; the screen never signs in by itself. */
  onSignIn: () => void;
}

/**
 * The public feed for visitors: a sign-in banner that can be dismissed for 30 days, the public posts
 * with pull to refresh, and a sign-in prompt at the end. Opening it always refreshes the feed.
 */
export function PublicPostListScreen({ onSignIn }: PublicPostListScreenProps) {
  const localizations = useLocalizations();
  const config = useAppConfig();
  const graph = useProviderGraph();
  const postProvider = useProvider(Providers.post);
  const [showSignInBanner, setShowSignInBanner] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const started = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    let live = true;
    void readSignInBannerShown(platform.preferences).then((shown) => {
      if (live) setShowSignInBanner(shown);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // The public feed is read upright: every render asks for portrait orientations only.
    void platform.screenOrientation.allowPortraitOnly();
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // The public feed always loads when it opens, with the refresh indicator showing, unless the
    // visitor's start has just loaded it to open it; a load that ends after the screen has gone
    // leaves nothing to update.
    if (started.current) return;
    started.current = true;
    if (graph.get(Providers.post).takeFirstPageForOpening()) return;
    afterFrame(() => {
      if (!mounted.current) return;
      setRefreshing(true);
      void refreshFeed(graph).finally(() => {
        if (mounted.current) setRefreshing(false);
      });
    });
  }, [graph]);

  const dismissBanner = () => {
    setShowSignInBanner(false);
    void storeSignInBannerDismissed(platform.preferences).catch(() => undefined);
  };

  const posts = postProvider.posts;
  const rows: PublicRow[] = [...posts.map((post, index) => ({ post, index })), { prompt: true }];

  let content;
  if (posts.length === 0 && postProvider.isLoadingPosts) {
    content = (
      <div className="public-feed__centre ion-content-scroll-host">
        <TobrinLoadingIndicator />
        <p className="public-feed__heading">Preparing your news feed…</p>
      </div>
    );
  } else if (posts.length === 0 && postProvider.loadFailed) {
    content = <FeedLoadError onRetry={() => refreshFeed(graph)} />;
  } else if (posts.length === 0) {
    content = (
      <div className="public-feed__centre ion-content-scroll-host" data-testid="public-feed-empty">
        <img className="public-feed__picture" src={assetUrl(EMPTY_STATE_IMAGE)} alt="" />
        <p className="public-feed__heading">No news yet</p>
        <SignInInvitation onSignIn={onSignIn} emphasiseName={true} />
      </div>
    );
  } else {
    content = (
      <VirtualList
        items={rows}
        itemKey={(row) => ('prompt' in row ? 'sign-in-prompt' : row.post.id)}
        ariaLabel={localizations.translate('a11y_posts_list')}
        renderItem={(row) =>
          'prompt' in row ? (
            <div className="public-feed__prompt" data-testid="public-feed-sign-in-row">
              <SignInInvitation onSignIn={onSignIn} emphasiseName={false} />
            </div>
          ) : (
            <FeedRow post={row.post} index={row.index} graph={graph} />
          )
        }
      />
    );
  }

  return (
    <div className="public-post-list-screen" data-testid="public-post-list-screen">
      {showSignInBanner && (
        <TopBanner
          title={signInBannerTitle(localizations, config.appDisplayName, tenantSelection.isTenantSelectionMode)}
          body={localizations.translate('public_post_sign_in_banner_body')}
          icon={<AccountCircleOutlineIcon size={20} />}
          onTap={onSignIn}
          onDismiss={dismissBanner}
        />
      )}
      <IonContent scrollY={false} className="public-feed">
        <FeedRefresher onRefresh={() => refreshFeed(graph)} />
        {refreshing && (
          <div className="public-feed__refreshing" aria-hidden="true">
            <TobrinLoadingIndicator size={24} />
          </div>
        )}
        {content}
      </IonContent>
    </div>
  );
}

import { ChangeNotifier } from '../misc/change_notifier';
import { isTrackedLink, plainLinkTarget, redirectTarget, type LinkTarget } from '../misc/link_targets';
import type { AppLinks } from '../platform/app_links';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { TrackedLinks } from '../platform/tracked_links';
import { deploymentSettings, linkSettings } from '../whitelabels/settings/deployment_settings';

/** A sign-in hand-off link: the sign-in screen reads its domain hint, nothing is pending. */
export const SIGN_IN_LINK_MARKER = 'auth_okta_v1';

export interface DeeplinkSources {
  appLinks: AppLinks;
  trackedLinks: TrackedLinks;
  /** Host of the dynamic links, which name their target by their path. */
  dynamicLinkHost: string;
  trackedLinkHost: string;
  teamsWebHost: string;
}

function platformSources(): DeeplinkSources {
  return {
    appLinks: platform.appLinks,
    trackedLinks: platform.trackedLinks,
    dynamicLinkHost: deploymentSettings.dynamicLinkHost,
    trackedLinkHost: linkSettings.trackedLinkHost,
    teamsWebHost: linkSettings.teamsWebHost,
  };
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The pending post, comment, chat and event targets of a link or of a push message; each is "" when
 * none. One instance for the app's life: from its construction it listens to the app links and
 * resolves tracked e-mail links through their redirect.
 */
export class DeeplinkProvider extends ChangeNotifier {
  postId = '';
  eventId = '';
  commentId = '';
  chatId = '';

  private readonly sources: DeeplinkSources;
  /** Counts tracked links opened; only the answer to the latest one counts. */
  private trackedSerial = 0;

  /** `sources` null: no link source at all (placeholders, tests of the fields only). */
  constructor(sources: DeeplinkSources | null | undefined = undefined) {
    super();
    this.sources = sources ?? platformSources();
    if (sources !== null) void this.initDynamicLinks();
  }

  /** Stores the targets a link named and tells the home screens. */
  setTargets(targets: Partial<Pick<DeeplinkProvider, 'postId' | 'commentId' | 'chatId' | 'eventId'>>): void {
    Object.assign(this, targets);
    this.notifyListeners();
  }

  /**
   * Listens to the link sources: the stream of links that open the running app, then the link that
   * launched it or, when none did, the latest link that opened it. A dynamic link (the dynamic-link
   * host's address) counts by its path, an app link by its whole address.
   */
  async initDynamicLinks(): Promise<void> {
    const links = this.sources.appLinks;
    // Links the stream gives while the launch link is asked for: the latest link may be one of them.
    const streamed = new Set<string>();
    let starting = true;
    links.listen(
      (link) => {
        if (starting) streamed.add(link);
        void this.handleIncoming(link);
      },
      (error) => debugPrint(`Links: ${error instanceof Error ? error.message : String(error)}`),
    );
    try {
      const link = (await links.getInitialLink()) ?? (await links.getLatestLink());
      starting = false;
      if (link && !streamed.has(link)) await this.handleIncoming(link);
    } catch (error) {
      debugPrint(`Links: no launch link (${error instanceof Error ? error.message : String(error)})`);
    } finally {
      starting = false;
    }
  }

  private handleIncoming(link: string): Promise<void> {
    const dynamicHost = hostOf(this.sources.dynamicLinkHost);
    if (dynamicHost !== null && hostOf(link) === dynamicHost) {
      const url = new URL(link);
      return this.handleDeepLink(url.pathname);
    }
    return this.handleDeepLink(link);
  }

  /** Stores the post or event a link names and notifies; other links change nothing. */
  async handleDeepLink(link: string): Promise<void> {
    if (!isTrackedLink(link, this.sources.trackedLinkHost)) {
      if (link.includes(SIGN_IN_LINK_MARKER)) return;
      const target = plainLinkTarget(link);
      if (target) this.store(target);
      return;
    }
    const serial = ++this.trackedSerial;
    const answer = await this.sources.trackedLinks.resolve(link).catch((error: unknown) => {
      debugPrint(`Links: tracked link not resolved (${error instanceof Error ? error.message : String(error)})`);
      return null;
    });
    // A link opened later wins over this one, whichever answer arrives first.
    if (!answer || serial !== this.trackedSerial) return;
    if (answer.status !== 302 || !answer.location) return;
    const target = redirectTarget(answer.location, this.sources.teamsWebHost);
    if (target) this.store(target);
  }

  private store(target: LinkTarget): void {
    if (target.kind === 'event') this.eventId = target.id;
    else this.postId = target.id;
    this.notifyListeners();
  }
}

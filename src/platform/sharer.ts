import { isNativePlatform } from './native_platform';

/** How a share ended: the system's share sheet took it, the link was copied, or neither worked. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** Hands a link to the system's share sheet, or copies it where there is none. */
export interface Sharer {
  shareLink(url: string): Promise<ShareOutcome>;
}

interface ShareCapableNavigator {
  share?: (data: { url: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** The browser's Web Share API, else the Clipboard API; phones use the share plugin. */
export class BrowserSharer implements Sharer {
  async shareLink(url: string): Promise<ShareOutcome> {
    if (isNativePlatform()) {
      try {
        const { Share } = await import('@capacitor/share');
        await Share.share({ url });
        return 'shared';
      } catch {
        return 'cancelled';
      }
    }
    const nav = (globalThis as { navigator?: ShareCapableNavigator }).navigator;
    if (nav?.share) {
      try {
        await nav.share({ url });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'cancelled';
        // Not allowed here: fall back to copying.
      }
    }
    try {
      if (!nav?.clipboard) return 'failed';
      await nav.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}

/** Test double: keeps every link and answers `outcome`. */
export class FakeSharer implements Sharer {
  readonly shared: string[] = [];
  outcome: ShareOutcome = 'shared';
  async shareLink(url: string): Promise<ShareOutcome> {
    this.shared.push(url);
    return this.outcome;
  }
}

/** Only web addresses are shared. */
export function isShareableUrl(url: string | undefined): url is string {
  return !!url && /^https?:\/\/[^\s]+$/i.test(url);
}

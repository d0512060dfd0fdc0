import { redirectTarget } from '../misc/link_targets';
import { linkSettings } from '../whitelabels/settings/deployment_settings';
import { platform, setPlatformServices } from './platform_services';

/**
 * The platform's app links: the link that opened the app and the links that open it while it runs.
 * The sign-in screen listens here for sign-in links with a domain hint.
 */
export interface AppLinks {
  /** The link that launched the app, or null when it was not opened by a link. */
  getInitialLink(): Promise<string | null>;
  /** The latest link that opened the app, or null when none has. */
  getLatestLink(): Promise<string | null>;
  /**
   * Calls `listener` with each link that opens the app from now on; `onError` hears failures of the
   * link stream. Returns the function that stops listening.
   */
  listen(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** The address the page was opened at, before the app shell settled it on its start-up route. */
let openedAddress: string | null = null;

/** Keeps the address the page was opened at (the root calls it before it rewrites the address). */
export function recordOpenedAddress(href: string): void {
  openedAddress = href;
}

/**
 * In the browser an app link is the app's own address: a page opened at "/posts/<id>" or
 * "/events/<id>" starts the app with that link, and so does the address a tracked e-mail link
 * redirects to (a "postId" or "context" parameter, an "/events/" path), given as the app link of its
 * target. There is no stream of links: a link opened later opens a new page.
 */
export class BrowserAppLinks implements AppLinks {
  constructor(
    private readonly opened: () => string | null = () => openedAddress,
    private readonly teamsWebHost: () => string = () => linkSettings.teamsWebHost,
  ) {}

  async getInitialLink(): Promise<string | null> {
    const href = this.opened();
    if (!href) return null;
    const url = new URL(href);
    if (APP_LINK_PATH.test(url.pathname)) return url.origin + url.pathname;
    if (url.search === '') return null;
    const target = redirectTarget(href, this.teamsWebHost());
    if (!target) return null;
    return `${url.origin}/${target.kind === 'post' ? 'posts' : 'events'}/${encodeURIComponent(target.id)}`;
  }
  /** No link reaches a running page, so none is later than the one it opened at. */
  async getLatestLink(): Promise<string | null> {
    return null;
  }
  listen(): () => void {
    return () => undefined;
  }
}

const APP_LINK_PATH = /^\/(posts|events)\/[^/]+$/;

/** Test double: `emit` delivers a link to every listener, `fail` an error. */
export class FakeAppLinks implements AppLinks {
  initialLink: string | null = null;
  latestLink: string | null = null;
  latestAsked = 0;
  private readonly listeners = new Set<{ listener: (link: string) => void; onError?: (error: unknown) => void }>();

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }
  async getLatestLink(): Promise<string | null> {
    this.latestAsked++;
    return this.latestLink;
  }
  listen(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = { listener, onError };
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  emit(link: string): void {
    this.latestLink = link;
    for (const { listener } of [...this.listeners]) listener(link);
  }
  fail(error: unknown): void {
    for (const { onError } of [...this.listeners]) onError?.(error);
  }
}

/** The app's link source, as the platform services chose it. */
export function appLinks(): AppLinks {
  return platform.appLinks;
}

/** Replaces the link source (tests); returns the function that puts the previous one back. */
export function setAppLinks(links: AppLinks): () => void {
  return setPlatformServices({ appLinks: links });
}

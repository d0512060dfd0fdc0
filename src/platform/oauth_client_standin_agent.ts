import type { PendingFlow, UserAgent } from './oauth_client_oidc';

/** Who signs in at the stand-in's sign-in page. */
export interface StandinLogin {
  email: string;
  password: string;
}

interface Cookie {
  name: string;
  value: string;
  path: string;
}

const MAX_HOPS = 20;

function attribute(html: string, pattern: RegExp): string | null {
  const match = pattern.exec(html);
  return match ? decodeEntities(match[1]) : null;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function isRedirectTarget(address: string, redirectUri: string): boolean {
  const here = URL.parse(address);
  const target = URL.parse(redirectUri);
  if (!here || !target) return false;
  return here.protocol === target.protocol && here.host === target.host && here.pathname === target.pathname;
}

/**
 * A scripted user for tests and benchmarks that run outside a browser: follows the identity
 * service's redirects over HTTP with a cookie jar of its own (the identity service's browser session),
 * fills in the stand-in's sign-in page as `login`, and sends the end-of-session form. With `login`
 * null, a sign-in page is "closed" (the flow answers null).
 */
export class StandinLoginAgent implements UserAgent {
  login: StandinLogin | null;
  /** Every address the app opened, in order. */
  readonly opened: string[] = [];
  /** How many sign-in pages were filled in. */
  signInPagesShown = 0;
  private cookies: Cookie[] = [];

  constructor(login: StandinLogin | null = null) {
    this.login = login;
  }

  /** Forgets the identity service's browser session. */
  clearCookies(): void {
    this.cookies = [];
  }

  async open(url: string, flow: PendingFlow): Promise<string | null> {
    this.opened.push(url);
    let address = url;
    let init: RequestInit = { method: 'GET' };
    let signedIn = false;
    for (let hop = 0; hop < MAX_HOPS; hop++) {
      if (isRedirectTarget(address, flow.redirectUri)) return address;
      const response = await this.fetch(address, init);
      const location = response.headers.get('location');
      if (response.status >= 300 && response.status < 400 && location) {
        await response.body?.cancel();
        address = new URL(location, address).href;
        init = { method: 'GET' };
        continue;
      }
      const html = await response.text();
      if (html.includes('id="password"')) {
        if (!this.login) return null;
        if (signedIn) throw new Error(`The stand-in refused the sign-in of ${this.login.email}`);
        signedIn = true;
        this.signInPagesShown++;
        const action = attribute(html, /<form method="post" action="([^"]*)"/);
        if (!action) throw new Error('The sign-in page has no form');
        address = new URL(action, address).href;
        init = form({ email: this.login.email, password: this.login.password, action: 'login' });
        continue;
      }
      // A page that posts hidden fields on its own (the end of the session).
      const action = attribute(html, /<form[^>]*\saction="([^"]*)"/);
      const hidden = [...html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)];
      if (action && hidden.length) {
        address = new URL(action, address).href;
        init = form(Object.fromEntries(hidden.map((m) => [decodeEntities(m[1]), decodeEntities(m[2])])));
        continue;
      }
      throw new Error(`The identity service answered ${response.status} at ${new URL(address).pathname}`);
    }
    throw new Error('The identity service redirected too often');
  }

  takeRedirectResult(): null {
    return null;
  }

  hasRedirectResult(): boolean {
    return false;
  }

  private async fetch(address: string, init: RequestInit): Promise<Response> {
    const url = new URL(address);
    const headers = new Headers(init.headers);
    const cookies = this.cookies.filter(
      (c) => url.pathname === c.path || url.pathname.startsWith(c.path.replace(/\/?$/, '/')),
    );
    if (cookies.length) headers.set('cookie', cookies.map((c) => `${c.name}=${c.value}`).join('; '));
    const response = await fetch(address, { ...init, headers, redirect: 'manual' });
    for (const header of response.headers.getSetCookie()) this.keepCookie(header);
    return response;
  }

  private keepCookie(header: string): void {
    const [pair, ...attributes] = header.split(';').map((part) => part.trim());
    const eq = pair.indexOf('=');
    if (eq <= 0) return;
    const name = pair.slice(0, eq);
    const value = pair.slice(eq + 1);
    let path = '/';
    let expired = value === '';
    for (const attr of attributes) {
      const [key, val = ''] = attr.split('=');
      if (key.toLowerCase() === 'path') path = val || '/';
      if (key.toLowerCase() === 'max-age' && Number(val) <= 0) expired = true;
      if (key.toLowerCase() === 'expires' && Date.parse(val) <= Date.now()) expired = true;
    }
    this.cookies = this.cookies.filter((c) => !(c.name === name && c.path === path));
    if (!expired) this.cookies.push({ name, value, path });
  }
}

function form(fields: Record<string, string>): RequestInit {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  };
}

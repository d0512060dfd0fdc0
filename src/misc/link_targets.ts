/** The post or event a link names. */
export type LinkTarget = { kind: 'post' | 'event'; id: string };

/** Whether `host` is `name` or one of its subdomains (host names compare without case). */
export function hostMatches(host: string, name: string): boolean {
  const h = host.toLowerCase();
  const n = name.toLowerCase();
  return n !== '' && (h === n || h.endsWith('.' + n));
}

/** The link without its query and fragment. */
function pathPart(link: string): string {
  return link.split(/[?#]/, 1)[0];
}

/** A control character or any whitespace. */
// eslint-disable-next-line no-control-regex
const UNSAFE_ID = /[\u0000-\u001f\u007f-\u009f\s]/u;

/**
 * An id taken from a link, decoded once; null when it is no plain id (it holds a "/", "..", whitespace
 * or a control character, or its encoding is broken), so a crafted link cannot reach another path.
 * The empty text stays empty: nothing is pending.
 */
export function linkId(raw: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return null;
  }
  if (id.includes('/') || id.includes('\\') || id.includes('..') || UNSAFE_ID.test(id)) return null;
  return id;
}

/** The path segments of a link: a full address's path, or the link itself when it is a path. */
function pathSegments(link: string): string[] {
  const path = pathPart(link);
  const withoutOrigin = path.replace(/^[a-z][a-z0-9+.-]*:\/\/[^/]*/i, '');
  return withoutOrigin.split('/');
}

/**
 * The target of a plain link: its last path segment is the id, and an earlier segment "events" (first)
 * or "posts" says what it names. Null when the link names neither, or its id is not a plain id.
 */
export function plainLinkTarget(link: string): LinkTarget | null {
  const segments = pathSegments(link);
  if (segments.length < 2) return null;
  const earlier = segments.slice(0, -1);
  const kind = earlier.includes('events') ? 'event' : earlier.includes('posts') ? 'post' : null;
  if (!kind) return null;
  const id = linkId(segments[segments.length - 1]);
  return id === null ? null : { kind, id };
}

const TEAMS_CONTEXT = 'context=%7B%22subEntityId%22%3A%22post%7C';

function safeUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The target named by the address a tracked link redirects to, by the first rule that applies: a
 * "postId" query parameter; a path with "/events/" (what follows the first one); the chat client's web
 * address whose context names a post; any other host's "context" query parameter.
 */
export function redirectTarget(location: string, teamsWebHost: string): LinkTarget | null {
  const url = safeUrl(location);
  if (!url) return null;
  const post = (raw: string | null): LinkTarget | null => {
    if (raw === null) return null;
    // The query's value is decoded already; an id must not need a second decoding.
    if (raw === '' || raw.includes('/') || raw.includes('..') || UNSAFE_ID.test(raw)) return null;
    return { kind: 'post', id: raw };
  };
  if (url.searchParams.has('postId')) return post(url.searchParams.get('postId'));
  const events = url.pathname.indexOf('/events/');
  if (events >= 0) {
    const id = linkId(url.pathname.slice(events + '/events/'.length));
    return id === null || id === '' ? null : { kind: 'event', id };
  }
  if (hostMatches(url.hostname, teamsWebHost)) {
    const rest = url.search.replace(/^\?/, '');
    if (!rest.includes(TEAMS_CONTEXT)) return null;
    const left = rest.split(TEAMS_CONTEXT).join('');
    const cut = left.indexOf('%7C');
    if (cut < 0) return null;
    const id = linkId(left.slice(0, cut));
    return id === null || id === '' ? null : { kind: 'post', id };
  }
  return post(url.searchParams.get('context'));
}

/** Whether a link is a tracked e-mail link: its host is the tracking host (never a word elsewhere). */
export function isTrackedLink(link: string, trackedLinkHost: string): boolean {
  const url = safeUrl(link);
  return url !== null && (url.protocol === 'https:' || url.protocol === 'http:') && hostMatches(url.hostname, trackedLinkHost);
}

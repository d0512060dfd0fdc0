/** The identity service's own pages. Every text from outside is escaped before it is written. */

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

import { createHash } from 'node:crypto';

/** Headers of every page: no framing (clickjacking), nothing loaded from elsewhere. */
export const PAGE_HEADERS: Record<string, string> = {
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Frame-Options': 'DENY',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
  'Referrer-Policy': 'no-referrer',
};

const STYLE = `
  body { font-family: Roboto, Arial, sans-serif; margin: 0; background: #f4f6f8; color: #1f2933; }
  main { max-width: 360px; margin: 48px auto; background: #fff; padding: 24px; border-radius: 4px;
         box-shadow: 0 1px 3px rgba(0,0,0,.2); }
  h1 { font-size: 1.5rem; font-weight: 500; margin: 0 0 16px; }
  label { display: block; margin: 16px 0 4px; font-size: .875rem; }
  input { width: 100%; box-sizing: border-box; padding: 10px; font-size: 1rem; border: 1px solid #9aa5b1; border-radius: 4px; }
  input:focus, button:focus { outline: 2px solid #0b5fa5; outline-offset: 1px; }
  .actions { display: flex; gap: 8px; margin-top: 24px; }
  button { flex: 1; padding: 10px; font-size: 1rem; border-radius: 4px; border: 1px solid #0b5fa5; cursor: pointer; }
  button.primary { background: #0b5fa5; color: #fff; }
  button.secondary { background: #fff; color: #0b5fa5; }
  .error { color: #b00020; margin: 8px 0 0; }
  .hint { color: #52606d; font-size: .875rem; }
`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export interface LoginPageInput {
  /** Where the form posts. */
  action: string;
  email?: string;
  /** The organisation the sign-in link named ("domain_hint"). */
  domainHint?: string | null;
  error?: string | null;
}

/** The sign-in form: e-mail address and password of a test account. */
export function loginPage(input: LoginPageInput): string {
  const hint = input.domainHint
    ? `<p class="hint">Organisation: ${escapeHtml(input.domainHint)}</p>`
    : '<p class="hint">Sign in with your work account.</p>';
  const error = input.error
    ? `<p class="error" role="alert" id="login-error">${escapeHtml(input.error)}</p>`
    : '';
  return page(
    'Sign in',
    `<h1>Sign in</h1>
${hint}
<form method="post" action="${escapeHtml(input.action)}">
<label for="email">Email address</label>
<input id="email" name="email" type="email" autocomplete="username" required autofocus value="${escapeHtml(input.email ?? '')}"${input.error ? ' aria-describedby="login-error" aria-invalid="true"' : ''}>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
${error}
<div class="actions">
<button class="primary" type="submit" name="action" value="login">Sign in</button>
<button class="secondary" type="submit" name="action" value="cancel" formnovalidate>Cancel</button>
</div>
</form>`,
  );
}

/** A failure of the identity service. */
export function errorPage(error: string, description: string | undefined): string {
  return page(
    'Sign-in error',
    `<h1>Something went wrong</h1>
<p role="alert"><strong>${escapeHtml(error)}</strong></p>
${description ? `<p>${escapeHtml(description)}</p>` : ''}`,
  );
}

/** The one script of the sign-out page: it sends the service's form at once. */
const LOGOUT_SCRIPT = "document.getElementById('op.logoutForm').submit();";

/** The sign-out page's headers: those of every page, with its one script allowed by its hash. */
export const LOGOUT_PAGE_HEADERS: Record<string, string> = {
  ...PAGE_HEADERS,
  'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; script-src 'sha256-${createHash('sha256').update(LOGOUT_SCRIPT).digest('base64')}'; frame-ancestors 'none'`,
};

/**
 * The end of the session. The service's form (already built, its values escaped by the service) is
 * sent at once, as the sign-out asked for it; the button is there for a browser without script.
 */
export function logoutPage(form: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Signing out</title>
<style>${STYLE}</style>
</head>
<body>
<main>
<h1>Signing out</h1>
${form}
<input type="hidden" name="logout" value="yes" form="op.logoutForm">
<div class="actions"><button class="primary" type="submit" form="op.logoutForm">Sign out</button></div>
</main>
<script>${LOGOUT_SCRIPT}</script>
</body>
</html>`;
}

export function signedOutPage(): string {
  return page('Signed out', '<h1>Signed out</h1><p>You have signed out.</p>');
}

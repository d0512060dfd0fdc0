import { followHiddenLink } from './hidden_link';

/** A message to open in the user's mail app; the user sends it from there. */
export interface EmailDraft {
  recipients: readonly string[];
  subject: string;
  /** Plain text. */
  body: string;
}

/** Opens a new message in the user's mail app. */
export interface EmailComposer {
  /** Answers false when no mail app could be opened. */
  compose(draft: EmailDraft): Promise<boolean>;
}

// One address, without the characters that would end it or start another header in a mailto: address.
const PLAIN_ADDRESS = /^[^\s@,;?&#%<>"]+@[^\s@,;?&#%<>"]+$/;

/**
 * The mailto: address of a draft (RFC 6068): each recipient checked and percent-encoded, the
 * subject and body encoded as header values, an empty body left out. Null when a recipient is not
 * a plain address.
 */
export function mailtoAddress(draft: EmailDraft): string | null {
  if (draft.recipients.length === 0 || !draft.recipients.every((r) => PLAIN_ADDRESS.test(r))) return null;
  const to = draft.recipients.map((r) => encodeURIComponent(r)).join(',');
  const headers: string[] = [];
  if (draft.subject) headers.push(`subject=${encodeURIComponent(draft.subject)}`);
  if (draft.body) headers.push(`body=${encodeURIComponent(draft.body)}`);
  return `mailto:${to}${headers.length > 0 ? `?${headers.join('&')}` : ''}`;
}

/** The browser hands a mailto: address to the system's mail app. */
export class BrowserEmailComposer implements EmailComposer {
  async compose(draft: EmailDraft): Promise<boolean> {
    const address = mailtoAddress(draft);
    if (address === null || typeof document === 'undefined') return false;
    followHiddenLink(address);
    return true;
  }
}

/** Test double: keeps every draft and answers `opens`. */
export class FakeEmailComposer implements EmailComposer {
  readonly drafts: EmailDraft[] = [];
  opens = true;

  async compose(draft: EmailDraft): Promise<boolean> {
    this.drafts.push(draft);
    return this.opens;
  }
}

/*
 * Runs a table of drafts through mailtoAddress and compares the whole result, so the order of
 * headers and each percent-encoding count, such as %0A for a line break. Rows expecting null cover
 * refused recipients and an empty list; an empty subject or body must leave no header.
 */
import { describe, expect, it } from 'vitest';
import { mailtoAddress } from './email_composer';

describe('mailtoAddress', () => {
  it.each([
    [{ recipients: ['olivia@harlen.test'], subject: 'Town hall & Q&A? 100%', body: '' }, 'mailto:olivia%40harlen.test?subject=Town%20hall%20%26%20Q%26A%3F%20100%25'],
    [{ recipients: ['a@harlen.test'], subject: '', body: '' }, 'mailto:a%40harlen.test'],
    [{ recipients: ['a@harlen.test'], subject: 'Hi', body: 'Line 1\nLine 2' }, 'mailto:a%40harlen.test?subject=Hi&body=Line%201%0ALine%202'],
    // An address that would add recipients or headers of its own is refused.
    [{ recipients: ['a@harlen.test?bcc=b@evil.test'], subject: 'x', body: '' }, null],
    [{ recipients: ['a@harlen.test,b@evil.test'], subject: 'x', body: '' }, null],
    [{ recipients: [], subject: 'x', body: '' }, null],
  ])('%j → %s', (draft, expected) => {
    expect(mailtoAddress(draft)).toBe(expected);
  });
});

/*
 * Checks the order and the failure handling of SettingsSender with a fake send function. A send is
 * kept open by a promise the test settles by hand, so that further submits arrive while it runs.
 * The cases then look at which states went out and whether onFailed was called.
 */
import { describe, expect, it, vi } from 'vitest';
import { type NotificationChoices, SettingsSender } from './settings_sender';

const base: NotificationChoices = {
  automaticallySubscribeOnComment: true,
  sendCommentNotifications: true,
  subscribedToEmails: true,
  preferredSMSConsent: null,
};

/**
 * Hands out a promise with its resolve and reject. The Promise constructor runs its callback at
 * once, so both variables are set before the return, which is why the definite assignment marks
 * hold.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('SettingsSender', () => {
  it('sends changes made during a send once, as the latest state, after the running one', async () => {
    const calls: NotificationChoices[] = [];
    const first = deferred();
    const send = vi.fn((c: NotificationChoices) => {
      calls.push(c);
      // Only the first send waits for the test; any later one succeeds at once.
      return calls.length === 1 ? first.promise : Promise.resolve();
    });
    const sender = new SettingsSender(base, send, vi.fn());
    const a = sender.submit({ ...base, subscribedToEmails: false });
    void sender.submit({ ...base, subscribedToEmails: false, sendCommentNotifications: false });
    void sender.submit({ ...base, subscribedToEmails: true, sendCommentNotifications: false });
    // The two later submits have only replaced the waiting state, so nothing more has gone out
    // yet.
    expect(send).toHaveBeenCalledTimes(1);
    first.resolve();
    // Waiting for the first submit is enough to see both sends, because its promise settles only
    // when no change is left waiting. The second state, false and false, is never sent: the third
    // took its place.
    await a;
    expect(calls.map((c) => [c.subscribedToEmails, c.sendCommentNotifications])).toEqual([
      [false, true],
      [true, false],
    ]);
  });

  it('a failed last send hands back the state the server last took', async () => {
    const onFailed = vi.fn();
    let fail = false;
    const sender = new SettingsSender(base, () => (fail ? Promise.reject(new Error('500')) : Promise.resolve()), onFailed);
    const accepted = { ...base, preferredSMSConsent: true };
    await sender.submit(accepted);
    fail = true;
    // The first submit made accepted the confirmed state, so this failure hands back accepted and
    // not base.
    await sender.submit({ ...accepted, subscribedToEmails: false });
    expect(onFailed).toHaveBeenCalledWith(accepted, expect.any(Error));
  });

  it('a failure followed by a waiting change does not put anything back; the change goes', async () => {
    const onFailed = vi.fn();
    const first = deferred();
    const send = vi.fn().mockReturnValueOnce(first.promise).mockResolvedValueOnce(undefined);
    const sender = new SettingsSender(base, send, onFailed);
    const done = sender.submit({ ...base, subscribedToEmails: false });
    // Must come before the reject: it is the waiting change that keeps the failure from being
    // reported.
    void sender.submit({ ...base, sendCommentNotifications: false });
    first.reject(new Error('500'));
    await done;
    expect(onFailed).not.toHaveBeenCalled();
    expect(send).toHaveBeenCalledTimes(2);
  });
});

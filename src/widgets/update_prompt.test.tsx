/*
 * Checks the update prompt by rendering it around a plain paragraph and reading back what a fake
 * store recorded. Each rendering test sets up the store first, then `show` mounts the prompt under
 * a platform name and lets the first answer settle. The name decides the path: 'ios' leads to the
 * alert check, the other names used here lead to the in-app check. Counters and answers on the
 * store tell which calls were made, while the alert is looked up in the document. The string table
 * texts are also checked without rendering.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../platform/device_info';
import { FakeStoreUpdate, UPDATE_AVAILABLE } from '../platform/store_update';
import { loadTestLocalizations, renderApp } from '../testing/render_app';
import { UpdatePrompt, UpgradeMessage } from './update_prompt';

/** The alert the user sees; Ionic keeps a dismissed or never-shown alert in the page, hidden. */
function visibleAlert(): Element | null {
  return document.querySelector('ion-alert:not(.overlay-hidden)');
}

async function show(platformName: string, store: FakeStoreUpdate, locale = 'en') {
  let result: Awaited<ReturnType<typeof renderApp>> | undefined;
  // The store answers right after the first render; its state change belongs to the render.
  await act(async () => {
    result = await renderApp(
      <UpdatePrompt>
        <p>Sign in</p>
      </UpdatePrompt>,
      { platform: { storeUpdate: store, deviceInfo: new FakeDeviceInfo(platformName) }, locale },
    );
  });
  // The assignment happens inside the callback, where TypeScript does not follow it; once the
  // awaited `act` has returned, the result is set.
  return result!;
}

describe('in-app update (Android and the browser)', () => {
  it('an available update starts the immediate update once', async () => {
    const store = new FakeStoreUpdate();
    store.updateAvailability = UPDATE_AVAILABLE;
    const { rerender } = await show('android', store);
    await waitFor(() => expect(store.immediateUpdates).toBe(1));
    // Rendering the mounted prompt again must not ask the store again: the check sits in an effect
    // with no dependencies, and `updateAvailable` went back to false before the update started.
    rerender(
      <UpdatePrompt>
        <p>Sign in again</p>
      </UpdatePrompt>,
    );
    // Lets effects and promises of the second render finish, so a repeated call would be counted
    // before the assertions.
    await act(async () => undefined);
    expect(store.checks).toBe(1);
    expect(store.immediateUpdates).toBe(1);
    expect(store.alertChecks).toBe(0);
  });

  it('no update, or a failing store, leaves the screen as it is', async () => {
    const store = new FakeStoreUpdate();
    await show('web', store);
    expect(store.checks).toBe(1);
    expect(store.immediateUpdates).toBe(0);
    const failing = new FakeStoreUpdate();
    failing.failWith = new Error('store unreachable');
    await show('android', failing);
    // Nothing unmounts the first prompt, so its paragraph stands beside the one over the failing
    // store: 1 + 1 = 2.
    expect(screen.getAllByText('Sign in')).toHaveLength(2);
    expect(failing.immediateUpdates).toBe(0);
  });
});

describe('update alert (iOS)', () => {
  it('shows the alert with the string table texts and passes on the answer once', async () => {
    const store = new FakeStoreUpdate();
    store.alert = { shouldPrompt: true, storeVersion: '1.1.0', releaseNotes: 'Faster <b>feed</b>' };
    await show('ios', store);
    expect(store.checks).toBe(0);
    await waitFor(() => expect(visibleAlert()).not.toBeNull());
    expect(visibleAlert()?.querySelector('.alert-title')?.textContent).toBe('Update available');
    const message = visibleAlert()?.querySelector('.alert-message');
    expect(message?.textContent).toContain('A new version of the app is available.');
    expect(message?.textContent).toContain('Would you like to update now?');
    expect(message?.textContent).toContain('Release notes: Faster <b>feed</b>');
    // The notes' markup has to arrive as characters, not as an element.
    expect(message?.querySelector('b')).toBeNull();
    await act(async () => {
      await userEvent.click(screen.getByRole('button', { name: 'Update now' }));
    });
    await waitFor(() => expect(store.answers).toEqual(['update']));
    await waitFor(() => expect(visibleAlert()).toBeNull());
    // Checked again once the alert has gone: closing it also calls `answer('later')`, which finds
    // no pending alert and is dropped.
    expect(store.answers).toEqual(['update']);
  });

  it('no alert when the store has nothing newer', async () => {
    const store = new FakeStoreUpdate();
    await show('ios', store);
    // Shows that the store was asked, so the missing alert follows from its answer.
    expect(store.alertChecks).toBe(1);
    expect(visibleAlert()).toBeNull();
  });
});

describe('UpgradeMessage', () => {
  it.each([
    ['en', 'Update available', 'Ignore', 'Later'],
    ['fr', 'Mise à jour disponible', 'Ignorer', 'Plus tard'],
    ['es', 'Actualización disponible', 'Ignorar', 'Más tarde'],
  ])('follows the app language (%s)', async (locale, title, ignore, later) => {
    const texts = new UpgradeMessage(locale, await loadTestLocalizations(locale));
    expect([
      texts.message('title'),
      texts.message('buttonTitleIgnore'),
      texts.message('buttonTitleLater'),
    ]).toEqual([title, ignore, later]);
    // Release notes have no entry in the switch and fall to its default, null.
    expect(texts.message('releaseNotes')).toBeNull();
  });
});

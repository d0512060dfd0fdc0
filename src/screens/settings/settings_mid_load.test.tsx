/*
 * Checks that two settings pages survive the replacement of their provider while a request is
 * open. Each case holds the requests back with holdingFetch, calls rebuild on the root, makes sure
 * the graph now gives a different store, and only then answers. The page must end up showing the
 * answer even though the request was begun on the old store. The order matters: an answer given
 * before the rebuild would leave the replacement untested.
 */
import { act, screen, waitFor } from '@testing-library/react';
import type { TopicGroupJson } from '../../models/topic_group';
import { employeeSettingsFields } from '../../models/testing/user_settings_fixtures';
import { UserSettings, type UserSettingsFields } from '../../models/user_settings';
import { jsonResponse, renderApp, signInForTest } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { NotificationsSettingsScreen } from './notifications_settings_screen';
import { TopicsSubscriptionScreen } from './topics_subscription_screen';
import { holdingFetch } from '../../testing/holding_fetch';

/**
 * One topic for each outcome looked for below: t1 is mandatory, so its box is locked; t2 is
 * selected, so it is ticked; t3 is neither, so it is unticked.
 */
const groups: TopicGroupJson[] = [
  {
    id: 'g1',
    name: 'Company',
    tags: [
      { id: 't1', name: 'Company News', mandatory: true, selected: true, disabled: false, restricted: false },
      { id: 't2', name: 'People', mandatory: false, selected: true, disabled: false, restricted: false },
      { id: 't3', name: 'Diversity', mandatory: false, selected: false, disabled: false, restricted: false },
    ],
  },
];

describe('settings pages whose provider is replaced while a load runs', () => {
  it("the topics page shows the topics, with the user's marks, of a load that ends after the store was replaced", async () => {
    const { held, fetcher } = holdingFetch();
    const { graph, root } = await renderApp(<TopicsSubscriptionScreen />, {
      fetch: fetcher,
      prepare: (g) => signInForTest(g),
    });
    // Keeps hold of the old store, both to start the load on it and to show later that the graph
    // no longer gives it out.
    const before = graph.get(Providers.topic);
    const loading = before.refreshTopics();
    // Waits until all three tags requests are held, so the rebuild falls in the middle of the
    // load.
    await waitFor(() => expect(held.filter((h) => h.path.includes('/api/v1/tags'))).toHaveLength(3));
    act(() => root!.rebuild());
    expect(graph.get(Providers.topic)).not.toBe(before);
    // Answers everything held, not just the tags requests: those get the groups, any other gets an
    // empty object, so nothing else is left waiting.
    for (const request of held)
      request.answer(jsonResponse(request.path.includes('/api/v1/tags') ? groups : {}));
    await act(() => loading);
    expect(await screen.findByRole('checkbox', { name: 'People' })).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Diversity' })).not.toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Company News' })).toBeDisabled();
  });

  it("the notification page shows the server's answer to a change even when the user store was replaced meanwhile", async () => {
    const { held, fetcher } = holdingFetch();
    const record: UserSettingsFields = employeeSettingsFields;
    const { graph, root } = await renderApp(<NotificationsSettingsScreen isInWizard={false} />, {
      fetch: fetcher,
      prepare: (g) => {
        signInForTest(g);
        // The page opens on a known record, whose e-mail switch is expected to be on before the
        // click.
        g.get(Providers.user).userSettings = new UserSettings(record);
      },
    });
    const emails = await screen.findByRole('switch', { name: /mail/i });
    expect(emails).toBeChecked();
    act(() => emails.click());
    // The change must already be on its way before the store is replaced; otherwise the new store
    // might be the one that sends it.
    await waitFor(() => expect(held.some((h) => h.path.includes('/api/v1/usersettings?'))).toBe(true));
    const before = graph.get(Providers.user);
    act(() => root!.rebuild());
    expect(graph.get(Providers.user)).not.toBe(before);
    const post = held.find((h) => h.path.includes('/api/v1/usersettings?'))!;
    // Later spreads win: the full record comes first, then the fields the page posted, and last
    // the e-mail flag, set to false whatever the body held.
    const answered = {
      ...new UserSettings(record).toJson(),
      ...JSON.parse(post.body),
      subscribedToEmails: false,
    };
    post.answer(jsonResponse(answered));
    // Looks the store up afresh on each try, so it is the new store that must receive the answer,
    // not the one kept in before.
    await waitFor(() => expect(graph.get(Providers.user).userSettings.subscribedToEmails).toBe(false));
    expect(screen.getByRole('switch', { name: /mail/i })).not.toBeChecked();
  });
});

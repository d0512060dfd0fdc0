import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { onTestFinished } from 'vitest';
import { RouteEntryContext } from '../../misc/navigator_scope';
import { RouteEntry } from '../../misc/root_navigator';
import { ChatScreenArguments } from '../../misc/route_arguments';
import { Timestamp } from '../../platform/document_store';
import { ChatProvider } from '../../providers/chat_provider';
import type { ProviderGraph } from '../../providers/provider_graph';
import { seedTextMessages } from '../../testing/chat_messages';
import { HoldingDocumentStore } from '../../testing/holding_document_store';
import { holdingFetch } from '../../testing/holding_fetch';
import { jsonResponse, renderApp, signInForTest, TEST_TENANT_ID } from '../../testing/render_app';
import { Providers } from '../../whitelabels/provider_table';
import { ChatListScreen } from './chat_list_screen';
import { ChatScreen } from './chat_screen';

const USERS = {
  arthur: { id: 'u-arthur', firebaseUserId: 'arthur', preferredEmail: 'arthur@harlen.test', preferredName: 'Arthur Penrose' },
  olivia: { id: 'u-olivia', firebaseUserId: 'olivia', preferredEmail: 'olivia@harlen.test', preferredName: 'Olivia Grant' },
};

/** Emma signed in, with her chats in a store that holds every answer until the test releases it. */
async function chatsOfEmma() {
  const previousTenant = ChatProvider.tenantId;
  ChatProvider.tenantId = TEST_TENANT_ID;
  onTestFinished(() => {
    ChatProvider.tenantId = previousTenant;
  });
  const store = new HoldingDocumentStore();
  const chats = `${TEST_TENANT_ID}/chats/${ChatProvider.chatsTable}`;
  const chat = (id: string, data: Record<string, unknown>) => store.memory.doc(`${chats}/${id}`).set({ version: 2, ...data });
  await chat('c-arthur', { currentUsers: ['emma', 'arthur'], allUsers: ['emma', 'arthur'], lastMessageTime: Timestamp.fromMillis(45) });
  await chat('c-team', {
    title: 'Team',
    currentUsers: ['emma', 'arthur', 'olivia'],
    allUsers: ['emma', 'arthur', 'olivia'],
    lastMessageTime: Timestamp.fromMillis(3),
  });
  await seedTextMessages(store.memory, `${chats}/c-arthur/messages`, 1, 45, 'arthur');
  await seedTextMessages(store.memory, `${chats}/c-team/messages`, 1, 3, 'olivia');
  return store;
}

/** A dependency changes, as a token refresh does: the graph makes a new chat store. */
async function replaceChatStore(graph: ProviderGraph): Promise<void> {
  const before = graph.get(Providers.chat);
  await act(async () => graph.get(Providers.auth).notifyListeners());
  expect(graph.get(Providers.chat)).not.toBe(before);
}

async function renderWithHeldLoads(ui: React.ReactElement) {
  const store = await chatsOfEmma();
  const network = holdingFetch();
  const { graph } = await renderApp(ui, {
    fetch: network.fetcher,
    platform: { documentStore: store },
    prepare: (g) => {
      signInForTest(g);
      g.get(Providers.auth).firebaseUserId = 'emma';
    },
  });
  return { graph, store, network };
}

describe('chat screens whose store is replaced while they load', () => {
  it('the chat list shows the chats, and the names of a load that ends after another replacement, once each', async () => {
    const { graph, store, network } = await renderWithHeldLoads(<ChatListScreen />);
    await waitFor(() => expect(store.waiting).toBeGreaterThan(0));
    await replaceChatStore(graph);
    act(() => store.release());

    const list = await screen.findByRole('list', { name: 'Chats' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(2));
    expect(within(list).getByText('Team')).toBeInTheDocument();
    expect(within(screen.getByTestId('chat-row-c-team')).getByText('m3')).toBeInTheDocument();
    // The untitled chat is named by its members once their names are in.
    await waitFor(() => expect(network.to('/api/v1/chat/users/basic').length).toBeGreaterThan(0));
    await replaceChatStore(graph);
    const answer = async (request: (typeof network.held)[number]) => {
      const ids = JSON.parse(request.body) as string[];
      const users = Object.fromEntries(
        Object.values(USERS)
          .filter((u) => ids.includes(u.firebaseUserId))
          .map((u) => [u.firebaseUserId, u]),
      );
      await act(async () => request.answer(jsonResponse({ users })));
    };
    // The request the replaced store made is answered first (the new one may ask again).
    const [first, ...later] = network.to('/api/v1/chat/users/basic');
    await answer(first);
    const arthur = screen.getByTestId('chat-row-c-arthur');
    expect(await within(arthur).findByText('Arthur Penrose')).toBeInTheDocument();
    for (const request of later) await answer(request);
    expect(within(arthur).getByText('m45')).toBeInTheDocument();
    expect(within(list).getAllByRole('listitem')).toHaveLength(2);
    expect(graph.get(Providers.chat).chatUsers.get('arthur')?.preferredName).toBe('Arthur Penrose');
  });

  it('the chat shows its newest messages, then an older page that arrives after another replacement, without repeats', async () => {
    // jsdom lays nothing out and has no scrolling methods: the list keeps its place by itself.
    Element.prototype.scrollTo = () => undefined;
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollTo;
    });
    const entry = new RouteEntry(1, '/chat', '/chat', new ChatScreenArguments('c-arthur', false), undefined, false);
    const { graph, store } = await renderWithHeldLoads(
      <RouteEntryContext.Provider value={entry}>
        <ChatScreen />
      </RouteEntryContext.Provider>,
    );
    await waitFor(() => expect(store.waiting).toBeGreaterThan(0));
    await replaceChatStore(graph);
    act(() => store.release());

    const messages = await screen.findByRole('list', { name: 'Messages' });
    // The list stands at its top here: the oldest of the newest 20 comes first.
    expect(await within(messages).findByText('m26')).toBeInTheDocument();
    const setSize = () => within(messages).getAllByRole('listitem')[0].getAttribute('aria-setsize');
    expect(setSize()).toBe('20');

    store.holding = true;
    fireEvent.scroll(screen.getByTestId('virtual-list'));
    // The older page is asked for (and the newest page's query widened), and held.
    await waitFor(() => expect(store.waiting).toBeGreaterThan(0));
    // The older page's progress indicator shows while it loads, in a row that stays once it has come.
    const older = screen.getByTestId('virtual-list').querySelector<HTMLElement>('.chat-messages__older')!;
    expect(await within(older).findByRole('progressbar')).toBeInTheDocument();
    await replaceChatStore(graph);
    act(() => store.release());
    await waitFor(() => expect(setSize()).toBe('40'));
    expect(within(older).queryByRole('progressbar')).toBeNull();
    expect(older.isConnected).toBe(true);
    const shown = within(messages)
      .getAllByRole('listitem')
      .map((row) => row.querySelector('.chat-bubble__text')?.textContent);
    expect(new Set(shown).size).toBe(shown.length);
    // Newest at the bottom: the rows stand in the order of their messages, from the older page on.
    const numbers = shown.map((text) => Number(text?.slice(1)));
    expect(numbers[0]).toBeLessThan(26);
    expect(numbers).toEqual(numbers.map((_, i) => numbers[0] + i));
  });
});

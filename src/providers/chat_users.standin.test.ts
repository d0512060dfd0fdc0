import { describe, expect, it } from 'vitest';
import { formerMemberId } from '../../standin/firestore/chat_seeds';
import { defaultUsers } from '../../standin/scenarios/default';
import { TobrinFirebaseUser } from '../models/chat/tobrin_firebase_user';
import { ConfigurationSettings } from '../models/configuration_settings';
import { FakeRemoteConfig } from '../platform/remote_config';
import { STANDIN_TENOR_API_KEY } from '../../standin/cloud/remote_config';
import { setUpStandinEnv } from '../testing/standin_env';
import { ChatProvider } from './chat_provider';
import { ConfigurationProvider } from './config_provider';

const env = setUpStandinEnv();
const emma = defaultUsers.employee;
const arthur = defaultUsers.author;

function chatStore(): ChatProvider {
  const api = env.api();
  api.authProvider.firebaseUserId = emma.id;
  // The remote configuration is handed over directly, so the GIF key is available without loading
  // a configuration first.
  const remote = new FakeRemoteConfig();
  remote.values.TENOR_API_KEY = STANDIN_TENOR_API_KEY;
  return new ChatProvider(
    api,
    new ConfigurationProvider(undefined, () => {}, ConfigurationSettings.placeholder(), new Map(), remote),
  );
}

describe('chat users from the stand-in', () => {
  it('loads members by Firebase user id, leaving out unknown ones', async () => {
    const chat = chatStore();
    await chat.loadUsers([arthur.id, formerMemberId]);
    expect([...chat.chatUsers.values()]).toEqual([
      new TobrinFirebaseUser(arthur.id, arthur.id, arthur.email, 'Arthur Penrose'),
    ]);
    expect(chat.getUserById(formerMemberId)).toBe('Unknown');
  });

  it('finds colleagues by part of a name or address, never the user', async () => {
    const chat = chatStore();
    const found = await chat.searchForUsers('harlen.test');
    // More than two rows are required so that the next check, that Emma is absent, can't pass on
    // an empty list.
    expect(found.length).toBeGreaterThan(2);
    expect(found.some((u) => u.firebaseUserId === emma.id)).toBe(false);
    expect((await chat.searchForUsers('penr')).map((u) => u.preferredName)).toEqual(['Arthur Penrose']);
    expect(await chat.searchForUsers('nobody-has-this')).toEqual([]);
  });

  it('answers the failure row when the service fails', async () => {
    await env.control.reset('chat-users-failing');
    const chat = chatStore();
    // A failure gives one placeholder row, which callers can tell from the empty list of a search
    // without matches.
    expect(await chat.searchForUsers('arthur')).toEqual([TobrinFirebaseUser.failurePlaceholder()]);
    await chat.loadUsers([arthur.id]);
    expect(chat.chatUsers.size).toBe(0);
  });
});

describe('GIFs from the stand-in', () => {
  it('fills the trending list, skipping a result without media, and keeps it when the service fails', async () => {
    const chat = chatStore();
    const media = (n: number) => ({
      tinygif: { url: `https://g/${n}/t.gif` },
      gif: { url: `https://g/${n}/g.gif` },
    });
    await env.control.fault({
      method: 'GET',
      path: '/gif-service/v1/trending',
      status: 200,
      body: JSON.stringify({
        results: [{ media: [media(1)] }, { media: [] }, { id: 'x' }, { media: [media(2)] }],
      }),
    });
    await chat.getTrendingGifs();
    // Four results go in; the one with `media: []` and the one with no `media` field drop out,
    // leaving 1 and 2 in order.
    expect(chat.trendingGifs.map((g) => g.gifUrl)).toEqual(['https://g/1/g.gif', 'https://g/2/g.gif']);
    await env.control.fault({ method: 'GET', path: '/gif-service/v1/trending', status: 500, body: '{}' });
    await chat.getTrendingGifs();
    expect(chat.trendingGifs).toHaveLength(2);
    // The faults were set for the trending path, so the search gets its normal answer.
    expect((await chat.searchForGifs('cat')).length).toBeGreaterThan(0);
  });
});

import { describe, expect, it } from 'vitest';
import { formerMemberId } from '../../standin/firestore/chat_seeds';
import { defaultUsers } from '../../standin/scenarios/default';
import { TobrinFirebaseUser } from '../models/chat/tobrin_firebase_user';
import { setUpStandinEnv } from '../testing/standin_env';
import { ChatProvider } from './chat_provider';
import { ConfigurationProvider } from './config_provider';

const env = setUpStandinEnv();
const emma = defaultUsers.employee;
const arthur = defaultUsers.author;

function chatStore(): ChatProvider {
  const api = env.api();
  api.authProvider.firebaseUserId = emma.id;
  return new ChatProvider(api, ConfigurationProvider.empty());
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
    expect(found.length).toBeGreaterThan(2);
    expect(found.some((u) => u.firebaseUserId === emma.id)).toBe(false);
    expect((await chat.searchForUsers('penr')).map((u) => u.preferredName)).toEqual(['Arthur Penrose']);
    expect(await chat.searchForUsers('nobody-has-this')).toEqual([]);
  });

  it('answers the failure row when the service fails', async () => {
    await env.control.reset('chat-users-failing');
    const chat = chatStore();
    expect(await chat.searchForUsers('arthur')).toEqual([TobrinFirebaseUser.failurePlaceholder()]);
    await chat.loadUsers([arthur.id]);
    expect(chat.chatUsers.size).toBe(0);
  });
});

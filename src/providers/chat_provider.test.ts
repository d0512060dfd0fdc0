import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfigurationSettings } from '../models/configuration_settings';
import { TenorGif } from '../models/tenor_gif';
import { captureDebugLog } from '../platform/debug_log';
import { ApiProvider } from './api_provider';
import { AuthProvider } from './auth_provider';
import { type ChatDataLoader, ChatProvider, NO_FIREBASE_USER_ID } from './chat_provider';
import { ConfigurationProvider } from './config_provider';

let log: ReturnType<typeof captureDebugLog>;

function api(firebaseUserId: string): ApiProvider {
  const auth = AuthProvider.empty();
  auth.firebaseUserId = firebaseUserId;
  return new ApiProvider(auth, 'tenant-1');
}

function configuration(chatEnabled: boolean | null): ConfigurationProvider {
  const settings = ConfigurationSettings.placeholder();
  if (chatEnabled !== null) settings.chatEnabled = chatEnabled;
  return new ConfigurationProvider(undefined, () => undefined, settings, new Map(), undefined);
}

function loader(): ChatDataLoader & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    loadChats: async () => void calls.push('chats'),
    getTrendingGifs: async () => void calls.push('gifs'),
  };
}

beforeEach(() => {
  ChatProvider.tenantId = null;
  log = captureDebugLog();
});

afterEach(() => log.restore());

describe('ChatProvider.loginAndLoadChats', () => {
  it('enables chat when the tenant does, fixes the chat tenant, starts loading and answers the user id', async () => {
    const data = loader();
    const chat = new ChatProvider(api('fb-user-1'), configuration(true), { dataLoader: data });
    const notified = vi.fn();
    chat.addListener(notified);
    await expect(chat.loginAndLoadChats()).resolves.toBe('fb-user-1');
    expect(chat.isChatEnabled).toBe(true);
    expect(ChatProvider.tenantId).toBe('tenant-1');
    expect(notified).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(data.calls.sort()).toEqual(['chats', 'gifs']));
    expect(chat.firebaseUserId).toBe('fb-user-1');
  });

  it.each([
    ['the all-zero user id, even with chat on', NO_FIREBASE_USER_ID, true],
    ['chat switched off', 'fb-user-1', false],
    ['chat unset', 'fb-user-1', null],
  ])('keeps chat off for %s', async (_, userId, enabled) => {
    const data = loader();
    const chat = new ChatProvider(api(userId), configuration(enabled), {
      dataLoader: data,
      isChatEnabled: true,
    });
    const notified = vi.fn();
    chat.addListener(notified);
    await expect(chat.loginAndLoadChats()).resolves.toBe('');
    expect(chat.isChatEnabled).toBe(false);
    expect(ChatProvider.tenantId).toBeNull();
    expect(notified).not.toHaveBeenCalled();
    expect(data.calls).toEqual([]);
  });

  it('hands the chats, users, GIFs and the flag to the store that replaces it', () => {
    const gifs = [new TenorGif('p', 'g')];
    const chat = new ChatProvider(api('fb-user-1'), configuration(true), {
      chats: [{ id: 'c1', currentUsers: ['fb-user-1', 'fb-user-2'] }],
      trendingGifs: gifs,
      isChatEnabled: true,
    });
    const next = chat.carriedOver(api('fb-user-1'), configuration(true));
    expect(next.chats).toBe(chat.chats);
    expect(next.chatUsers).toBe(chat.chatUsers);
    expect(next.trendingGifs).toBe(gifs);
    expect(next.isChatEnabled).toBe(true);
  });

  it('loads nothing, and says so, while no chat data layer is installed', async () => {
    const chat = new ChatProvider(api('fb-user-1'), configuration(true));
    await chat.loadChats();
    expect(chat.chats).toEqual([]);
    expect(log.lines).toEqual(['Chat: no chat data layer installed; chats not loaded']);
  });
});

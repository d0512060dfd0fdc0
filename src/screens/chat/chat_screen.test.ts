/*
 * Runs `leaveChat` on a stub store, first with an id that isn't the open chat, then with the open
 * one.
 */
import { describe, expect, it, vi } from 'vitest';
import { OpenChat } from '../../misc/open_chat';
import type { ChatProvider } from '../../providers/chat_provider';
import { leaveChat } from './chat_screen';

describe('leaving a chat', () => {
  it("clears the open chat the push handler reads, stamps the read time and removes the typing mark", async () => {
    const store = {
      toggleUserTyping: vi.fn(() => Promise.resolve()),
      updateLastReadTime: vi.fn(() => Promise.resolve()),
    };
    OpenChat.openChatId = 'chat-1';
    leaveChat(store as unknown as ChatProvider, 'chat-2');
    // Another chat's leaving leaves the open one alone.
    expect(OpenChat.openChatId).toBe('chat-1');
    leaveChat(store as unknown as ChatProvider, 'chat-1');
    expect(OpenChat.openChatId).toBe('');
    await Promise.resolve();
    // The stubs were called for chat-2 as well; `toHaveBeenCalledWith` passes when one of the
    // calls matches, so the earlier leave doesn't disturb these checks.
    expect(store.toggleUserTyping).toHaveBeenCalledWith('chat-1', false);
    expect(store.updateLastReadTime).toHaveBeenCalledWith('chat-1');
  });
});

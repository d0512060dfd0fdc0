/**
 * The chat the chat screen shows ("" when none): the chat screen sets it while it is open, and the
 * root's push handler shows no in-app notification for a message of that chat.
 */
export const OpenChat = { openChatId: '' };

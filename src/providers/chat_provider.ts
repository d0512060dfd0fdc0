import { ChangeNotifier } from '../misc/change_notifier';
import { OpenChat } from '../misc/open_chat';
import type { Colour } from '../misc/colours';
import { Constants } from '../misc/constants';
import { environmentCode } from '../misc/enums/environment';
import { Chat, colourToText, idList } from '../models/chat/chat';
import { memberChangeText } from '../models/chat/chat_texts';
import { MessageType, messageTypeName } from '../models/chat/message';
import { ChatUsersAnswer, TobrinFirebaseUser, UserSearchAnswer } from '../models/chat/tobrin_firebase_user';
import type { TenorGif } from '../models/tenor_gif';
import { debugPrint } from '../platform/debug_log';
import {
  type CollectionReference,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  DocumentStoreError,
  type Query,
  Timestamp,
} from '../platform/document_store';
import type { FileStorage } from '../platform/file_storage';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from './api_provider';
import { MessageHistory } from './chat_message_history';
import type { ConfigurationProvider } from './config_provider';
import { GIF_SEARCH_LIMIT, GifServiceClient, GifServiceError, readGifServiceKey } from './gif_service';

/** The Firebase user id of an account whose custom-token sign-in gave no real user; such users never chat. */
export const NO_FIREBASE_USER_ID = '00000000-0000-0000-0000-000000000000';

/** How many messages a page of a chat's history holds. */
export const MESSAGE_PAGE_SIZE = 20;

/** The GIF service as the chat uses it: trending GIFs and a search; null answers a failed request. */
export interface ChatGifSource {
  trending(key: string): Promise<TenorGif[] | null>;
  search(key: string, text: string): Promise<TenorGif[]>;
}

/** Where the chat store reads and writes; the platform's services unless a test gives others. */
export interface ChatServices {
  documents: () => DocumentStore;
  files: () => FileStorage;
  gifs: () => ChatGifSource | null;
  now: () => number;
}

/** The GIF service as the chat reads it: a failed trending request answers null. */
export function gifServiceSource(client: GifServiceClient): ChatGifSource {
  return {
    trending: async (key) => {
      try {
        return await client.trending(key);
      } catch (error) {
        if (error instanceof GifServiceError) return null;
        throw error;
      }
    },
    search: (key, text) => client.search(key, text, GIF_SEARCH_LIMIT),
  };
}

let chatGifSource: ChatGifSource | null = null;

const platformChatServices: ChatServices = {
  documents: () => platform.documentStore,
  files: () => platform.fileStorage,
  gifs: () => (chatGifSource ??= gifServiceSource(new GifServiceClient(undefined, { skipUnreadable: true }))),
  now: () => Date.now(),
};

export interface ChatProviderOptions {
  chats?: Chat[];
  chatUsers?: Map<string, TobrinFirebaseUser>;
  trendingGifs?: TenorGif[];
  isChatEnabled?: boolean;
  services?: Partial<ChatServices>;
}

/** Why a picture was not uploaded. */
export type UploadFailure = 'not_an_image' | 'failed';

/** The answer of an upload: the picture's download address, or why there is none. */
export type UploadResult = { url: string } | { failure: UploadFailure };

/** The user is not (or no longer) a member of the chat. */
export class NotAMemberError extends Error {
  constructor(chatId: string) {
    super(`Not a member of the chat ${chatId}`);
    this.name = 'NotAMemberError';
  }
}

/** Whether a failure of the store means the user may not reach the chat (not a member, or no chat). */
export function isAccessFailure(error: unknown): boolean {
  return (
    error instanceof NotAMemberError ||
    (error instanceof DocumentStoreError &&
      (error.code === 'permission-denied' || error.code === 'not-found'))
  );
}

function ids(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  const left = new Set(a);
  const right = new Set(b);
  return left.size === right.size && [...left].every((id) => right.has(id));
}

/**
 * The chat store: decides at sign-in whether the user may chat, keeps the chats loaded then, hands the
 * screens live queries of the chats and messages, and makes every write of chat data. Its chats, the
 * cached chat users and the trending GIFs pass to the store that replaces it (the same objects).
 */
export class ChatProvider extends ChangeNotifier {
  /** The tenant of every chat path; set by `loginAndLoadChats`, kept across instances. */
  static tenantId: string | null = null;

  /** The chats collection of the running environment. */
  static get chatsTable(): string {
    return `chats-${environmentCode(Constants.environment)}`;
  }

  readonly apiProvider: ApiProvider;
  readonly configurationProvider: ConfigurationProvider;
  /** What every instance of one store shares: the chat switch and the instance now in the graph. */
  private shared: { isChatEnabled: boolean; latest: ChatProvider };
  /** The user's chats, loaded at sign-in and grown by the chats created here. */
  readonly chats: Chat[];
  /** Firebase user id → chat user, in insertion order. */
  readonly chatUsers: Map<string, TobrinFirebaseUser>;
  readonly trendingGifs: TenorGif[];
  tenorApiKey = '';
  messageEventDelay = 2500;
  private messageEventTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly messageRecipients = new Set<string>();
  private messageCounts = new Map<string, number>();
  private requestedUserIds = new Set<string>();
  private readonly services: ChatServices;
  private readonly givenServices: Partial<ChatServices>;

  constructor(
    apiProvider: ApiProvider,
    configurationProvider: ConfigurationProvider,
    options: ChatProviderOptions = {},
  ) {
    super();
    this.apiProvider = apiProvider;
    this.configurationProvider = configurationProvider;
    this.chats = options.chats ?? [];
    this.chatUsers = options.chatUsers ?? new Map();
    this.trendingGifs = options.trendingGifs ?? [];
    this.shared = { isChatEnabled: options.isChatEnabled ?? false, latest: this };
    this.givenServices = options.services ?? {};
    this.services = { ...platformChatServices, ...this.givenServices };
  }

  /** Forgets the signed-out account's chats and chat users (shared with later instances). */
  clear(): void {
    this.chats.length = 0;
    this.chatUsers.clear();
    this.requestedUserIds = new Set();
    this.isChatEnabled = false;
    OpenChat.openChatId = '';
    this.notifyLatest();
  }

  /** False until `loginAndLoadChats` decides it; the home shell shows the chat tab by it. */
  get isChatEnabled(): boolean {
    return this.shared.isChatEnabled;
  }

  set isChatEnabled(value: boolean) {
    this.shared.isChatEnabled = value;
  }

  /**
   * A store on fresh dependencies that takes over the chats, users, GIFs and chat-enabled flag. What
   * a load of an earlier instance brings, when it ends, reaches this one and its listeners.
   */
  carriedOver(apiProvider: ApiProvider, configurationProvider: ConfigurationProvider): ChatProvider {
    const next = new ChatProvider(apiProvider, configurationProvider, {
      chats: this.chats,
      chatUsers: this.chatUsers,
      trendingGifs: this.trendingGifs,
      services: this.givenServices,
    });
    next.shared = this.shared;
    this.shared.latest = next;
    return next;
  }

  /** Notifies the listeners of the instance now in the graph (this one, unless it was replaced). */
  private notifyLatest(): void {
    this.shared.latest.notifyListeners();
  }

  /** The signed-in user's Firebase user id; "" when the custom-token sign-in failed. */
  get firebaseUserId(): string {
    return this.apiProvider.firebaseUserId;
  }

  // ---- Paths ------------------------------------------------------------------------------------

  private get store(): DocumentStore {
    return this.services.documents();
  }

  private chatsCollection(): CollectionReference {
    const tenant = ChatProvider.tenantId ?? this.apiProvider.tenantId;
    return this.store.collection(`${tenant}/chats/${ChatProvider.chatsTable}`);
  }

  private chatRef(chatId: string): DocumentReference {
    if (chatId === '') throw new NotAMemberError(chatId);
    return this.chatsCollection().doc(chatId);
  }

  private messages(chatId: string): CollectionReference {
    return this.chatRef(chatId).collection('messages');
  }

  /** Reads the chat document in a transaction and fails when the user is not among its members. */
  private async memberChat(
    chatId: string,
    transaction: { get(ref: DocumentReference): Promise<DocumentSnapshot> },
  ): Promise<{ ref: DocumentReference; snapshot: DocumentSnapshot }> {
    const ref = this.chatRef(chatId);
    const snapshot = await transaction.get(ref);
    if (!snapshot.exists || !ids(snapshot.get('currentUsers')).includes(this.firebaseUserId)) {
      throw new NotAMemberError(chatId);
    }
    return { ref, snapshot };
  }

  // ---- Sign-in and loading ----------------------------------------------------------------------

  /**
   * Decides whether the user may chat: not with the all-zero Firebase user id, otherwise when the
   * tenant's configuration enables chat. When chat is available it fixes the chat tenant, starts
   * loading the chats and the trending GIFs, notifies and answers the Firebase user id; otherwise "".
   * The tenant configuration must have been loaded.
   */
  async loginAndLoadChats(): Promise<string> {
    const userId = this.firebaseUserId;
    this.isChatEnabled = this.chatAvailable(userId);
    if (!this.isChatEnabled) return '';
    ChatProvider.tenantId = this.apiProvider.tenantId;
    void this.loadChats();
    void this.getTrendingGifs();
    this.notifyLatest();
    return userId;
  }

  private chatAvailable(userId: string): boolean {
    return userId === NO_FIREBASE_USER_ID ? false : this.configurationProvider.isEnabled('chat');
  }

  /**
   * Makes the decision of `loginAndLoadChats` alone, loading nothing, and notifies when it changes: the
   * home shell shows its chat tab from its first build while the chats load later.
   */
  decideChatAvailability(): void {
    const available = this.chatAvailable(this.firebaseUserId);
    if (available === this.isChatEnabled) return;
    this.isChatEnabled = available;
    this.notifyLatest();
  }

  /** The user's chats (unordered); the old-layout ones are upgraded and their members' names loaded. */
  async loadChats(): Promise<void> {
    let loaded: Chat[];
    try {
      loaded = await this.queryOwnChats();
    } catch (error) {
      debugPrint(`Chat: chats not loaded: ${String(error)}`);
      return;
    }
    this.chats.splice(0, this.chats.length, ...loaded);
    this._upgradeOldChats();
    void this.getUsersNames(this.chats, true);
  }

  private async queryOwnChats(): Promise<Chat[]> {
    const userId = this.firebaseUserId;
    const snapshot = await this.chatsCollection().where('currentUsers', 'array-contains', userId).get();
    const chats: Chat[] = [];
    for (const doc of snapshot.docs) {
      try {
        const chat = Chat.from(doc, userId);
        if (chat.id !== '') chats.push(chat);
      } catch (error) {
        debugPrint(`Chat: a chat document could not be read: ${String(error)}`);
      }
    }
    return chats;
  }

  _upgradeOldChats(): void {
    for (const chat of this.chats) {
      if (chat.version === 1) {
        this._upgradeToV2(chat.id).catch((e: unknown) => debugPrint(`Chat: upgrade failed: ${String(e)}`));
      }
    }
  }

  /** Rewrites a chat document of the old layout as the current one; every other field stays. */
  async _upgradeToV2(chatId: string): Promise<void> {
    await this.store.runTransaction(async (t) => {
      const ref = this.chatRef(chatId);
      const doc = await t.get(ref);
      if (!doc.exists || doc.get('version') !== 1) return;
      const members = doc.has('users')
        ? idList(doc.get('users'), 'users')
        : idList(doc.get('currentUsers'), 'currentUsers');
      t.update(ref, { currentUsers: members, allUsers: members, version: 2 });
    });
  }

  // ---- Live queries -----------------------------------------------------------------------------

  /** The user's chats in which someone has written, newest message first. */
  getChatStreams(): Query {
    return this.chatsCollection()
      .where('currentUsers', 'array-contains', this.firebaseUserId)
      .orderBy('lastMessageTime', 'desc');
  }

  getChatDetailsStream(chatId: string): DocumentReference {
    return this.chatRef(chatId);
  }

  latestMessage(chatId: string): Query {
    return this.messages(chatId).orderBy('timestamp', 'desc').limit(1);
  }

  /** The newest messages, newest first. */
  getMessagesStream(chatId: string): Query {
    return this.messages(chatId).orderBy('timestamp', 'desc').limit(MESSAGE_PAGE_SIZE);
  }

  /** The chat's messages as live pages: the newest 20, then 20 older ones for each `loadOlder`. */
  openMessageHistory(chatId: string): MessageHistory {
    return new MessageHistory(this.messages(chatId), MESSAGE_PAGE_SIZE);
  }

  // ---- Writes -----------------------------------------------------------------------------------

  /**
   * Sends a message. Its id is the send time in milliseconds; a message already stored under that id
   * is never replaced: the next free millisecond is taken. Once the message is stored, the chat's last
   * message time moves to it, the chat leaves every member's archive and the sender's typing mark goes.
   * The promise rejects when the message could not be stored (the caller keeps the text).
   */
  async sendMessage(chatId: string, content: string, type: MessageType): Promise<void> {
    const fromId = type === MessageType.SYSTEM ? '' : this.firebaseUserId;
    if (type !== MessageType.SYSTEM) {
      const chat = this.chats.find((c) => c.id === chatId);
      if (chat) this._onMessageSent(type, chat.currentUsers);
    }
    const messages = this.messages(chatId);
    let millis = this.services.now();
    let time = Timestamp.fromMillis(millis);
    for (let tries = 0; ; tries++) {
      time = Timestamp.fromMillis(millis);
      const ref = messages.doc(String(millis));
      // A create: a message already stored under this millisecond is left alone.
      const stored = await this.store.runTransaction(async (t) => {
        if ((await t.get(ref)).exists) return false;
        t.set(ref, { timestamp: time, content, fromId, type, version: 1 });
        return true;
      });
      if (stored) break;
      if (tries >= 50) throw new DocumentStoreError('aborted', 'No free message id');
      millis += 1;
    }
    const chat = this.chatRef(chatId);
    void chat
      .update({ lastMessageTime: time, archivedFor: [] })
      .then(() => this.toggleUserTyping(chatId, false))
      .catch((e: unknown) => debugPrint(`Chat: the chat was not updated after a message: ${String(e)}`));
  }

  updateLastMessageTime(chatId: string, time: Timestamp): Promise<void> {
    return this.chatRef(chatId).update({ lastMessageTime: time });
  }

  /** Blanks a message and marks it deleted; the document stays. */
  async deleteMessage(chatId: string, messageId: string): Promise<void> {
    await this.store.runTransaction(async (t) => {
      const ref = this.messages(chatId).doc(messageId);
      const doc = await t.get(ref);
      if (!doc.exists) return;
      t.update(ref, { content: '', type: MessageType.DELETED, version: 1 });
    });
  }

  /**
   * Uploads a picture below the tenant's folder, under the upload time and a random suffix, and
   * answers its download address.
   */
  async uploadFile(file: Blob): Promise<UploadResult> {
    if (file.type !== '' && !file.type.startsWith('image/')) return { failure: 'not_an_image' };
    const suffix = Math.random().toString(36).slice(2, 10);
    const path = `/${ChatProvider.tenantId ?? this.apiProvider.tenantId}/${this.services.now()}-${suffix}`;
    try {
      const url = await this.services.files().upload(path, file, file.type || undefined);
      if (url === '') return { failure: 'failed' };
      return { url };
    } catch (error) {
      debugPrint(`Chat: the picture was not uploaded: ${String(error)}`);
      return { failure: 'failed' };
    }
  }

  /**
   * The chat with exactly the user and `users` as members, among the user's chats as the store has
   * them now; a new chat when there is none. Placeholders are never made members.
   */
  async createChat(users: readonly TobrinFirebaseUser[]): Promise<string> {
    const userId = this.firebaseUserId;
    const members = [userId];
    for (const user of users) {
      if (user.isPlaceholder || user.firebaseUserId === '' || members.includes(user.firebaseUserId)) continue;
      members.push(user.firebaseUserId);
    }
    const current = await this.queryOwnChats();
    const existing = current.find(
      (c) => c.currentUsers.includes(userId) && sameMembers(c.currentUsers, members),
    );
    if (existing) {
      if (!this.chats.some((c) => c.id === existing.id)) this.chats.push(existing);
      return existing.id;
    }
    return this._createChat(members);
  }

  async _createChat(members: string[]): Promise<string> {
    const ref = this.chatsCollection().doc();
    await ref.set({ currentUsers: members, version: 1 });
    const snapshot = await ref.get();
    this.chats.push(Chat.from(snapshot, this.firebaseUserId));
    return ref.id;
  }

  /**
   * Saves a chat's settings: the title, the user's colour (when given) and the member changes this
   * user made (`newMembers` against `oldMembers`), applied to the members as stored now, so a change
   * another member made meanwhile is kept. Then the system message about the change is sent.
   */
  async updateChatProperties(
    chatId: string,
    title: string,
    colour: Colour | null,
    newMembers: readonly TobrinFirebaseUser[],
    oldMembers: readonly TobrinFirebaseUser[],
  ): Promise<void> {
    const userId = this.firebaseUserId;
    const newIds = newMembers.map((u) => u.firebaseUserId).filter((id) => id !== '' && id !== '-1');
    const oldIds = oldMembers.map((u) => u.firebaseUserId).filter((id) => id !== '' && id !== '-1');
    const added = newIds.filter((id) => !oldIds.includes(id));
    const removed = oldIds.filter((id) => !newIds.includes(id));
    await this.store.runTransaction(async (t) => {
      const { ref, snapshot } = await this.memberChat(chatId, t);
      const stored = ids(snapshot.get('currentUsers'));
      const members = [...stored.filter((id) => !removed.includes(id))];
      for (const id of added) if (!members.includes(id)) members.push(id);
      const fields: DocumentData = { title, currentUsers: members };
      if (colour !== null) {
        const own = snapshot.data()?.[userId];
        const map =
          own !== null && typeof own === 'object' && !Array.isArray(own) && !(own instanceof Timestamp)
            ? own
            : {};
        fields[userId] = { ...map, colour: colourToText(colour) };
      }
      if (snapshot.has('allUsers')) {
        const all = ids(snapshot.get('allUsers'));
        for (const id of added) if (!all.includes(id)) all.push(id);
        fields.allUsers = all;
      }
      t.update(ref, fields);
    });
    await this._handleAddedAndRemovedUserSystemMessage(chatId, oldIds, newIds);
  }

  async _handleAddedAndRemovedUserSystemMessage(
    chatId: string,
    oldIds: readonly string[],
    newIds: readonly string[],
  ): Promise<void> {
    const text = memberChangeText(this.firebaseUserId, oldIds, newIds);
    if (text === '') return;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await this.sendMessage(chatId, text, MessageType.SYSTEM);
  }

  /** Archives the chat for the user, or brings it back when it is archived. */
  async toggleArchived(chatId: string): Promise<void> {
    const userId = this.firebaseUserId;
    await this.store.runTransaction(async (t) => {
      const { ref, snapshot } = await this.memberChat(chatId, t);
      const archived = ids(snapshot.get('archivedFor'));
      const next = archived.includes(userId) ? archived.filter((id) => id !== userId) : [...archived, userId];
      t.update(ref, { archivedFor: next });
    });
  }

  /** Marks the user as typing (`on`) or not; marking twice keeps the one mark. */
  async toggleUserTyping(chatId: string, on: boolean): Promise<void> {
    const userId = this.firebaseUserId;
    await this.store.runTransaction(async (t) => {
      const { ref, snapshot } = await this.memberChat(chatId, t);
      const typing = ids(snapshot.get('currentlyTyping'));
      const present = typing.includes(userId);
      if (on && present) return;
      t.update(ref, { currentlyTyping: on ? [...typing, userId] : typing.filter((id) => id !== userId) });
    });
  }

  /** Stamps when the user last left the chat, in their own map of the chat. */
  async updateLastReadTime(chatId: string): Promise<void> {
    const userId = this.firebaseUserId;
    const now = Timestamp.fromMillis(this.services.now());
    await this.store.runTransaction(async (t) => {
      const { ref, snapshot } = await this.memberChat(chatId, t);
      const own = snapshot.data()?.[userId];
      const map =
        own !== null && typeof own === 'object' && !Array.isArray(own) && !(own instanceof Timestamp)
          ? own
          : {};
      t.update(ref, { [userId]: { ...map, lastReadTime: now } });
    });
  }

  // ---- The usage event --------------------------------------------------------------------------

  _onMessageSent(type: MessageType, members: readonly string[]): void {
    const name = messageTypeName(type);
    this.messageCounts.set(name, (this.messageCounts.get(name) ?? 0) + 1);
    if (this.messageEventTimer !== null) clearTimeout(this.messageEventTimer);
    for (const id of members) this.messageRecipients.add(id);
    this.messageEventTimer = setTimeout(() => this._sendMessageEvents(), this.messageEventDelay);
  }

  _sendMessageEvents(): void {
    this.messageEventTimer = null;
    const userId = this.firebaseUserId;
    const event = {
      Name: 'ChatMessagesSent',
      To: [...this.messageRecipients].filter((id) => id !== userId),
      Messages: Object.fromEntries(this.messageCounts),
    };
    this.messageCounts = new Map();
    this.messageRecipients.clear();
    void this.apiProvider.postEvent(event);
  }

  // ---- Chat users -------------------------------------------------------------------------------

  /** Loads the names of every member ever of the chats (and the user's own) that are not cached yet. */
  async getUsersNames(chats: readonly Chat[], isStartup = false): Promise<void> {
    const wanted = new Set<string>([this.firebaseUserId]);
    for (const chat of chats) for (const id of chat.allUsers) wanted.add(id);
    const missing = [...wanted].filter((id) => id !== '' && !this.chatUsers.has(id));
    if (missing.length === 0) return;
    if (missing.every((id) => this.requestedUserIds.has(id))) return;
    this.requestedUserIds = new Set(missing);
    void this.loadUsers(missing, isStartup);
  }

  async loadUsers(userIds: readonly string[], isStartup = false): Promise<void> {
    try {
      const response = await this.apiProvider.post('/api/v1/chat/users/basic', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(userIds),
      });
      if (response.statusCode !== 200) return;
      const answer = ChatUsersAnswer.parse(response.json());
      for (const [id, json] of Object.entries(answer.users)) {
        this.chatUsers.set(id, TobrinFirebaseUser.fromJson(json));
      }
      if (!isStartup) this.notifyLatest();
    } catch (error) {
      debugPrint(`Chat: chat users not loaded: ${String(error)}`);
    }
  }

  /** The cached name of a member; for one not cached yet "Unknown", and the member's record loads. */
  getUserById(userId: string): string {
    const user = this.chatUsers.get(userId);
    if (user) return user.preferredName;
    this.chatUsers.set(userId, TobrinFirebaseUser.loadingPlaceholder());
    void this.loadUsers([userId]);
    return 'Unknown';
  }

  /** The names of the cached members among `userIds` but the user, in the cache's order; ["Chat"] when none. */
  getNamesFromIds(userIds: readonly string[]): string[] {
    const wanted = new Set(userIds);
    const names: string[] = [];
    for (const [id, user] of this.chatUsers) {
      if (wanted.has(id) && id !== this.firebaseUserId) names.push(user.preferredName);
    }
    return names.length ? names : ['Chat'];
  }

  addUser(user: TobrinFirebaseUser): void {
    this.chatUsers.set(user.firebaseUserId, user);
  }

  /** Users whose names match the text, but the user; one failure placeholder when the search fails. */
  async searchForUsers(text: string | null): Promise<TobrinFirebaseUser[]> {
    if (text === null || text === '') return [];
    try {
      const response = await this.apiProvider.get('/api/v1/userSearch', {
        queryParams: [`searchText=${encodeURIComponent(text)}`],
      });
      if (response.statusCode !== 200) return [TobrinFirebaseUser.failurePlaceholder()];
      const users = UserSearchAnswer.parse(response.json())
        .users.map((json) => TobrinFirebaseUser.fromJson(json))
        .filter((u) => u.firebaseUserId !== this.firebaseUserId);
      for (const user of users) {
        if (!this.chatUsers.has(user.firebaseUserId)) this.chatUsers.set(user.firebaseUserId, user);
      }
      return users;
    } catch (error) {
      debugPrint(`Chat: user search failed: ${String(error)}`);
      return [TobrinFirebaseUser.failurePlaceholder()];
    }
  }

  // ---- GIFs -------------------------------------------------------------------------------------

  /** Reads the GIF service's key from the remote configuration; fails when that is not there. */
  async loadTenorApiKey(): Promise<void> {
    this.tenorApiKey = await readGifServiceKey(this.configurationProvider);
  }

  /** Replaces the trending GIFs by the service's current list and notifies; a failure keeps the old list. */
  async getTrendingGifs(): Promise<void> {
    const gifs = this.services.gifs();
    if (gifs === null) return;
    try {
      if (this.tenorApiKey === '') await this.loadTenorApiKey();
      const trending = await gifs.trending(this.tenorApiKey);
      if (trending === null) return;
      this.trendingGifs.splice(0, this.trendingGifs.length, ...trending);
      this.notifyLatest();
    } catch (error) {
      debugPrint(`Chat: trending GIFs not loaded: ${String(error)}`);
    }
  }

  /** At most 20 GIFs for the text; none when the service fails. */
  async searchForGifs(text: string): Promise<TenorGif[]> {
    const gifs = this.services.gifs();
    if (gifs === null) return [];
    try {
      if (this.tenorApiKey === '') await this.loadTenorApiKey();
      return (await gifs.search(this.tenorApiKey, text)).slice(0, 20);
    } catch (error) {
      debugPrint(`Chat: GIF search failed: ${String(error)}`);
      return [];
    }
  }
}


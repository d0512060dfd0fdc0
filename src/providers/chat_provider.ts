import { ChangeNotifier } from '../misc/change_notifier';
import type { TenorGif } from '../models/tenor_gif';
import { debugPrint } from '../platform/debug_log';
import type { ApiProvider } from './api_provider';
import type { ConfigurationProvider } from './config_provider';

/** The Firebase user id of an account whose custom-token sign-in gave no real user; such users never chat. */
export const NO_FIREBASE_USER_ID = '00000000-0000-0000-0000-000000000000';

/** What the chat store needs of a chat: its document id and its current members' Firebase user ids. */
export interface Chat {
  readonly id: string;
  readonly currentUsers: readonly string[];
}

/** What the chat store needs of a chat user: the Firebase user id it is cached under. */
export interface TobrinFirebaseUser {
  readonly firebaseUserId: string;
}

/**
 * The chat data layer behind `ChatProvider`: reads the signed-in user's chats and the GIF service's
 * trending list into the store once chat is available. It is installed with the chat records and the
 * Firestore layout; until then no chat data is loaded.
 */
export interface ChatDataLoader {
  loadChats(chat: ChatProvider): Promise<void>;
  getTrendingGifs(chat: ChatProvider): Promise<void>;
}

export interface ChatProviderOptions {
  chats?: Chat[];
  chatUsers?: Map<string, TobrinFirebaseUser>;
  trendingGifs?: TenorGif[];
  isChatEnabled?: boolean;
  dataLoader?: ChatDataLoader | null;
}

/**
 * The chat store: decides at sign-in whether the user may chat and holds the chats, the cached chat
 * users and the trending GIFs, which the store that replaces this one at each provider update takes
 * over (the same objects).
 */
export class ChatProvider extends ChangeNotifier {
  /** The tenant of every chat path; set by `loginAndLoadChats`, kept across instances. */
  static tenantId: string | null = null;

  readonly apiProvider: ApiProvider;
  readonly configurationProvider: ConfigurationProvider;
  /** False until `loginAndLoadChats` decides it; the home shell shows the chat tab by it. */
  isChatEnabled: boolean;
  /** The user's chats, loaded at sign-in. */
  readonly chats: Chat[];
  /** Firebase user id → chat user. */
  readonly chatUsers: Map<string, TobrinFirebaseUser>;
  readonly trendingGifs: TenorGif[];
  private readonly dataLoader: ChatDataLoader | null;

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
    this.isChatEnabled = options.isChatEnabled ?? false;
    this.dataLoader = options.dataLoader ?? null;
  }

  /** Forgets the signed-out account's chats and chat users (shared with later instances). */
  clear(): void {
    this.chats.length = 0;
    this.chatUsers.clear();
    this.isChatEnabled = false;
    this.notifyListeners();
  }

  /** A store on fresh dependencies that takes over the chats, users, GIFs and chat-enabled flag. */
  carriedOver(apiProvider: ApiProvider, configurationProvider: ConfigurationProvider): ChatProvider {
    return new ChatProvider(apiProvider, configurationProvider, {
      chats: this.chats,
      chatUsers: this.chatUsers,
      trendingGifs: this.trendingGifs,
      isChatEnabled: this.isChatEnabled,
      dataLoader: this.dataLoader,
    });
  }

  /** The signed-in user's Firebase user id; "" when the custom-token sign-in failed. */
  get firebaseUserId(): string {
    return this.apiProvider.firebaseUserId;
  }

  /**
   * Decides whether the user may chat: not with the all-zero Firebase user id, otherwise when the
   * tenant's configuration enables chat. When chat is available it fixes the chat tenant, starts
   * loading the chats and the trending GIFs, notifies and answers the Firebase user id; otherwise "".
   * The tenant configuration must have been loaded.
   */
  async loginAndLoadChats(): Promise<string> {
    const userId = this.firebaseUserId;
    this.isChatEnabled =
      userId === NO_FIREBASE_USER_ID ? false : this.configurationProvider.isEnabled('chat');
    if (!this.isChatEnabled) return '';
    ChatProvider.tenantId = this.apiProvider.tenantId;
    void this.loadChats();
    void this.getTrendingGifs();
    this.notifyListeners();
    return userId;
  }

  /** Reads the user's chats through the chat data layer. */
  async loadChats(): Promise<void> {
    await this.runLoader('chats', (loader) => loader.loadChats(this));
  }

  /** Reads the GIF service's trending list through the chat data layer. */
  async getTrendingGifs(): Promise<void> {
    await this.runLoader('trending GIFs', (loader) => loader.getTrendingGifs(this));
  }

  private async runLoader(what: string, run: (loader: ChatDataLoader) => Promise<void>): Promise<void> {
    if (this.dataLoader === null) {
      debugPrint(`Chat: no chat data layer installed; ${what} not loaded`);
      return;
    }
    try {
      await run(this.dataLoader);
    } catch (error) {
      debugPrint(`Chat: ${what} not loaded: ${String(error)}`);
    }
  }
}

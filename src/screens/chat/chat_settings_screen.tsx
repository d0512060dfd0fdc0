/*
 * Edits a local copy of one chat's settings and writes it with a single `updateChatProperties`
 * call. The form is filled once, from the first usable snapshot; later snapshots still decide
 * whether the chat can be shown and which title the bar has, but don't touch the form. Colour and
 * members are held twice, as edited and as loaded, which serves both the undo button and the save.
 * Member names are looked up in the store's user cache while rendering, so a name that comes late
 * replaces the fallback.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowUndoOutline, close, save } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Colour } from '../../misc/colours';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator, useRouteArguments } from '../../misc/navigator_scope';
import { Routes } from '../../misc/routes';
import { Chat, textColourOn } from '../../models/chat/chat';
import { chatTitle } from '../../models/chat/chat_texts';
import { TobrinFirebaseUser } from '../../models/chat/tobrin_firebase_user';
import { debugPrint } from '../../platform/debug_log';
import type { ChatProvider } from '../../providers/chat_provider';
import { useProvider } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { ChatDialog } from '../../widgets/chat_dialog';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { TobrinSearchBar } from '../../widgets/tobrin_search_bar';
import { useLiveDocument } from '../../widgets/use_live_snapshot';
import { ChatUnavailable } from './chat_screen';
import { initialOf, UserResultRow } from './new_chat_screen';
import './chat_settings_screen.css';

/** The primary shades of the material palette, red to blue grey. */
export const MATERIAL_PRIMARIES = [
  0xfff44336, 0xffe91e63, 0xff9c27b0, 0xff673ab7, 0xff3f51b5, 0xff2196f3, 0xff03a9f4, 0xff00bcd4, 0xff009688,
  0xff4caf50, 0xff8bc34a, 0xffcddc39, 0xffffeb3b, 0xffffc107, 0xffff9800, 0xffff5722, 0xff795548, 0xff9e9e9e,
  0xff607d8b,
];

/**
 * Compares the low 24 bits, that is red, green and blue, and ignores alpha: 0xfff44336 and
 * 0x80f44336 count as the same colour.
 */
const sameRgb = (a: Colour, b: Colour) => (a.value & 0xffffff) === (b.value & 0xffffff);

/**
 * The chat colours: the material primaries, then the theme colour, moved by one step in each channel
 * when it equals one of them, so the two can be told apart.
 */
export function chatColours(theme: Colour): Colour[] {
  const colours = MATERIAL_PRIMARIES.map((v) => new Colour(v));
  // The result has 20 entries either way, the 19 primaries and the theme colour last. As no two
  // share their RGB value, one selected colour marks at most one swatch.
  if (!colours.some((c) => sameRgb(c, theme))) return [...colours, theme];
  // Goes up by one, except at 255, where it goes down to stay within a byte. A theme of
  // 0xffffeb3b, which is (255, 235, 59), becomes (254, 236, 60).
  const step = (v: number) => (v === 255 ? v - 1 : v + 1);
  return [...colours, Colour.fromARGB(theme.a, step(theme.r), step(theme.g), step(theme.b))];
}

/** The chat's members by their ids, named from the cache; a member not cached yet keeps the id. */
function membersOf(chatStore: ChatProvider, ids: readonly string[]): TobrinFirebaseUser[] {
  return ids.map((id) => {
    const cached = chatStore.chatUsers.get(id);
    if (cached && !cached.isPlaceholder) return cached;
    // The result isn't used here: `named` asks the cache again on each render and shows the name
    // once it is there.
    chatStore.getUserById(id);
    return new TobrinFirebaseUser(id, id, '', 'Unknown User');
  });
}

/** One chat's settings: its title, the user's colour for it, and its members. Saved all at once. */
export function ChatSettingsScreen() {
  const chatId = useRouteArguments<string>() ?? '';
  const chatStore = useProvider(Providers.chat);
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const theme = useAppConfig().themeProvider;
  const size = useProvider(Providers.font).size;
  const currentUserId = chatStore.firebaseUserId;
  const live = useLiveDocument(chatId === '' ? null : `chat:${chatId}`, () =>
    chatStore.getChatDetailsStream(chatId),
  );

  const [initialised, setInitialised] = useState(false);
  const [titleText, setTitleText] = useState('');
  // The colour at the time of the fill, against which the save decides whether there is a change.
  // Both colours are null until then, which keeps the form from being drawn.
  const [originalColour, setOriginalColour] = useState<Colour | null>(null);
  const [selectedColour, setSelectedColour] = useState<Colour | null>(null);
  // Set by an edit of the title or the colour and not taken back when the old value is restored,
  // so the save button stays enabled. Member changes have their own flag, because they can be
  // undone separately.
  const [propertiesChanged, setPropertiesChanged] = useState(false);
  const [users, setUsers] = useState<TobrinFirebaseUser[]>([]);
  const [originalUsers, setOriginalUsers] = useState<TobrinFirebaseUser[]>([]);
  const [usersChanged, setUsersChanged] = useState(false);
  const [showUserSearch, setShowUserSearch] = useState(false);
  const [removedSelf, setRemovedSelf] = useState(false);
  // The member whose removal the dialog is asking about; null keeps the dialog closed.
  const [removing, setRemoving] = useState<TobrinFirebaseUser | null>(null);
  const searchArea = useRef<HTMLDivElement>(null);

  let chat: Chat | null = null;
  if (live.snapshot?.exists) {
    try {
      chat = Chat.from(live.snapshot, currentUserId);
    } catch {
      // A document that can't be read counts as not valid, and so leads to the unavailable page
      // instead of breaking the render.
      chat = null;
    }
  }
  const valid = chat !== null && chat.id !== '' && chat.currentUsers.includes(currentUserId);

  useEffect(() => {
    // `chat` is parsed anew in each render, so this effect can run after any of them. Without the
    // flag, a new snapshot, or even a keystroke in the title, would put the loaded values back
    // over the user's edits.
    if (initialised || !valid || chat === null) return;
    setInitialised(true);
    // The title field holds the chat's own title: a colour-only save keeps an untitled chat untitled.
    setTitleText(chat.title);
    // The fallback serves as the original colour too: a user who leaves it alone has changed
    // nothing, and the theme colour isn't saved as their own choice.
    const colour = chat.userConfig.colour ?? theme.themeColour.primary;
    setSelectedColour(colour);
    setOriginalColour(colour);
    const members = membersOf(chatStore, chat.currentUsers);
    setUsers(members);
    // Both states start with the same array. That works because the edits build new arrays and
    // don't change this one in place.
    setOriginalUsers(members);
  }, [initialised, valid, chat, theme.themeColour.primary, chatStore]);

  // Members whose names arrive later get them in the form.
  const named = (user: TobrinFirebaseUser) => {
    // Only the display goes through the cache; the entries in `users` stay as they were at the
    // fill.
    const cached = chatStore.chatUsers.get(user.firebaseUserId);
    return cached && !cached.isPlaceholder ? cached.preferredName : user.preferredName;
  };

  useEffect(() => {
    if (showUserSearch) {
      // The search area is in the page by the time the effect runs; the 50 ms leave it a moment to
      // take its size before it is scrolled into view. The cleanup drops the timer if the screen
      // goes first.
      const timer = setTimeout(() => searchArea.current?.scrollIntoView({ block: 'end' }), 50);
      return () => clearTimeout(timer);
    }
  }, [showUserSearch]);

  // `valid` is also false while nothing has arrived yet, so the snapshot is asked for too;
  // otherwise each opening would begin with the unavailable page.
  if (live.error || (live.snapshot && !valid)) {
    return <ChatUnavailable />;
  }
  // The first render with a snapshot still has an unfilled form, since the fill happens in an
  // effect afterwards, and the indicator bridges it. The null checks also narrow the types for the
  // code below.
  if (!chat || !initialised || selectedColour === null || originalColour === null) {
    return (
      <IonPage>
        <IonContent>
          <div className="chat-settings__centre">
            <TobrinLoadingIndicator />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Comes from the saved chat and not from the field, so typing a title doesn't change the bar,
  // whereas a newly chosen colour shows there at once.
  const shownTitle = chatTitle(chat.title, chatStore.getNamesFromIds(chat.currentUsers), false);
  const palette = chatColours(theme.themeColour.primary);

  const removeUser = (user: TobrinFirebaseUser) => {
    // Counts the edited list, not the saved one: of three members one can be removed, and the next
    // attempt meets 2 <= 2 and gets the message.
    if (users.length <= 2) {
      void SnackBarHelper.showError(t('chat_settings_two_members_error_message'));
      return;
    }
    setRemoving(user);
  };
  const removeUserCallback = (firebaseUserId: string) => {
    setUsers(users.filter((u) => u.firebaseUserId !== firebaseUserId));
    setUsersChanged(true);
    // The user is out of the form only, not yet out of the chat; the flag matters when saving, for
    // choosing the screen to return to.
    if (firebaseUserId === currentUserId) setRemovedSelf(true);
  };
  const resetUsers = () => {
    // Takes back additions and removals together, and with them the user's own removal; title and
    // colour edits stay.
    setUsers([...originalUsers]);
    setUsersChanged(false);
    setRemovedSelf(false);
  };
  const addUser = (user: TobrinFirebaseUser) => {
    // A member picked twice is ignored, which also keeps the ids unique that serve as keys in the
    // list.
    if (users.some((u) => u.firebaseUserId === user.firebaseUserId)) return;
    chatStore.addUser(user);
    setUsers([...users, user]);
    setUsersChanged(true);
  };
  const saveChanges = () => {
    // Judged by the colours themselves and not by `propertiesChanged`: choosing another colour and
    // then the original one again passes null, as does a save that only changes the title.
    const colourChanged = !sameRgb(selectedColour, originalColour);
    chatStore
      .updateChatProperties(chatId, titleText, colourChanged ? selectedColour : null, users, originalUsers)
      .catch((e: unknown) => {
        // The screen has gone by then: the user is told that the change didn't happen.
        debugPrint(`Chat: settings not saved: ${String(e)}`);
        void SnackBarHelper.showError(t('error_occured_try_later'));
      });
    // One pop leads back to the chat, which a user who has just left it can no longer see. So the
    // stack is unwound to the nearest chat list, home or root route instead.
    if (removedSelf) {
      navigator.popUntil(
        (route) => route.name === Routes.chatList || route.name === Routes.home || route.name === '/',
      );
    } else {
      navigator.pop();
    }
  };

  // `extra` is added to the user's font size: at size 14 a header gets 16, and the members header
  // with its 4 gets 18.
  const header = (key: string, extra = 2) => (
    <h2 className="chat-settings__header" style={{ fontSize: size + extra }}>
      {t(key)}
    </h2>
  );

  return (
    <IonPage data-testid="chat-settings-screen">
      <TobrinAppBar
        title={shownTitle}
        backgroundColor={selectedColour}
        textColor={textColourOn(selectedColour)}
        actions={
          <IonButton
            onClick={saveChanges}
            disabled={!(propertiesChanged || usersChanged)}
            aria-label={t('a11y_save')}
            style={{ color: textColourOn(selectedColour).toCss() }}
          >
            <IonIcon slot="icon-only" icon={save} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent className="chat-settings">
        <div className="chat-settings__page">
          <label className="chat-settings__title-field">
            {header('chat_settings_title_header')}
            <input
              type="text"
              value={titleText}
              style={{ fontSize: size }}
              onChange={(e) => {
                setTitleText(e.currentTarget.value);
                setPropertiesChanged(true);
              }}
            />
          </label>
          {header('chat_settings_colour_header')}
          <div className="chat-settings__colours" role="group" aria-label={t('chat_settings_colour_header')}>
            {palette.map((colour, i) => (
              <button
                key={i}
                type="button"
                className={
                  'chat-settings__colour' +
                  (sameRgb(colour, selectedColour) ? ' chat-settings__colour--selected' : '')
                }
                style={{ background: colour.toCss() }}
                aria-pressed={sameRgb(colour, selectedColour)}
                aria-label={t('a11y_chat_colour').replace('{VAR1}', String(i + 1))}
                onClick={() => {
                  setSelectedColour(new Colour(colour.value));
                  // The original colour doesn't count as an edit, so tapping the swatch that is
                  // already in use doesn't enable saving.
                  if (!sameRgb(colour, originalColour)) setPropertiesChanged(true);
                }}
              />
            ))}
          </div>
          <div className="chat-settings__members-header">
            {header('chat_settings_members_header', 4)}
            {usersChanged && (
              <IonButton fill="clear" onClick={resetUsers} aria-label={t('a11y_undo_members')}>
                <IonIcon slot="icon-only" icon={arrowUndoOutline} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          <hr />
          <ul className="chat-settings__members" aria-label={t('chat_settings_members_header')}>
            {users.map((user) => (
              <li key={user.firebaseUserId} className="chat-settings__member">
                <span className="chat-settings__avatar" aria-hidden="true">
                  {initialOf(named(user))}
                </span>
                <span className="chat-settings__name" style={{ fontSize: size + 2 }}>
                  {named(user)}
                </span>
                <IonButton
                  fill="clear"
                  onClick={() => removeUser(user)}
                  aria-label={`${t('a11y_remove_member')} ${named(user)}`}
                >
                  <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
                </IonButton>
              </li>
            ))}
          </ul>
          <hr />
          <IonButton fill="clear" className="chat-settings__add" onClick={() => setShowUserSearch(true)}>
            {t('chat_settings_add_member_button_label')}
          </IonButton>
          {showUserSearch && (
            <div className="chat-settings__search" ref={searchArea}>
              <TobrinSearchBar<TobrinFirebaseUser>
                search={(text) => chatStore.searchForUsers(text)}
                itemBuilder={(user) => <UserResultRow user={user} onPick={addUser} />}
                backgroundColor="rgba(142, 142, 147, 0.15)"
              />
            </div>
          )}
        </div>
        {removing && (
          <ChatDialog
            title={t(
              removing.firebaseUserId === currentUserId
                ? 'chat_settings_remove_self_dialog_title'
                : 'chat_settings_remove_member_dialog_title',
            )}
            titleBold={removing.firebaseUserId === currentUserId}
            onClose={() => setRemoving(null)}
            actions={[
              {
                label: t('remove'),
                destructive: true,
                // Confirming changes the form only; the store hears of the removal when the user
                // saves, and until then the undo button brings the member back.
                onPress: () => {
                  removeUserCallback(removing.firebaseUserId);
                  setRemoving(null);
                },
              },
              { label: t('cancel'), onPress: () => setRemoving(null) },
            ]}
          >
            {removing.firebaseUserId === currentUserId
              ? t('chat_settings_remove_self_dialog_message')
              : named(removing)}
          </ChatDialog>
        )}
      </IonContent>
    </IonPage>
  );
}

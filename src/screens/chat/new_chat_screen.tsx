/*
 * Lets the user search for colleagues, collect them as chips and open a chat with the whole group.
 * Search results come from the chat store, and a tap on a row passes the user to `pick`, which
 * records it in the store and in the screen's own `picked` list. The chips are drawn from
 * `picked`, and removing one changes only that list. The round button sends `picked` to the store,
 * waits for the chat's id and then replaces this screen with the chat.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowForward, close } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator } from '../../misc/navigator_scope';
import { ChatScreenArguments } from '../../misc/route_arguments';
import { Routes } from '../../misc/routes';
import type { TobrinFirebaseUser } from '../../models/chat/tobrin_firebase_user';
import { debugPrint } from '../../platform/debug_log';
import { useProvider } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { IonFab, IonFabButton } from '../../widgets/ionic/ion_fab';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinSearchBar } from '../../widgets/tobrin_search_bar';
import './new_chat_screen.css';

/** The initial of a user's chip or avatar: the name's first character upper-cased, "?" for no name. */
export function initialOf(name: string): string {
  // Spreading splits by code point, so an emoji at the start stays whole where `name[0]` would cut
  // it in half. " anna" gives "A"; a name of nothing but spaces trims to no characters, so `first`
  // is undefined and the result is "?".
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** The picked users as chips, each with a button that takes the user out again. */
export function MultiSelector({
  users,
  removeUserCallback,
}: {
  users: readonly TobrinFirebaseUser[];
  removeUserCallback: (firebaseUserId: string) => void;
}) {
  const localizations = useLocalizations();
  const size = useProvider(Providers.font).size;
  // With nobody picked the divider goes too, not just the list of chips.
  if (users.length === 0) return null;
  return (
    <div className="multi-selector">
      <ul className="multi-selector__chips" aria-label={localizations.translate('a11y_picked_users')}>
        {users.map((user) => (
          <li key={user.firebaseUserId} className="multi-selector__chip">
            <span className="multi-selector__initial" aria-hidden="true">
              {initialOf(user.preferredName)}
            </span>
            <span style={{ fontSize: size + 2 }}>{user.preferredName}</span>
            <button
              type="button"
              className="multi-selector__remove"
              onClick={() => removeUserCallback(user.firebaseUserId)}
              aria-label={`${localizations.translate('a11y_remove_member')} ${user.preferredName}`}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </li>
        ))}
      </ul>
      <hr className="multi-selector__divider" />
    </div>
  );
}

/** A result row of a user search: the user's name, or the failure text for the failure row. */
export function UserResultRow({
  user,
  onPick,
}: {
  user: TobrinFirebaseUser;
  onPick: (user: TobrinFirebaseUser) => void;
}) {
  const localizations = useLocalizations();
  const size = useProvider(Providers.font).size;
  // A placeholder stands for a failed search, not for a person. It is drawn as an alert without a
  // button, so this row can never hand it to `onPick` and into the picked list.
  if (user.isPlaceholder) {
    return (
      <p className="user-result user-result--failed" style={{ fontSize: size }} role="alert">
        {localizations.translate('failed_to_load_data')}
      </p>
    );
  }
  return (
    <>
      <button type="button" className="user-result" style={{ fontSize: size }} onClick={() => onPick(user)}>
        {user.preferredName}
      </button>
      <hr className="user-result__divider" />
    </>
  );
}

/** Find colleagues, pick one or more, and start (or reopen) the chat with them. */
export function NewChatScreen() {
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const chatStore = useProvider(Providers.chat);
  const navigator = useNavigator();
  const theme = useAppConfig().themeProvider;
  const [picked, setPicked] = useState<TobrinFirebaseUser[]>([]);
  // A ref changes at once, while `busy` shows only after the next render. Two quick taps could
  // both run before the button is disabled; the ref stops the second from creating another chat.
  const starting = useRef(false);
  const [busy, setBusy] = useState(false);

  const pick = (user: TobrinFirebaseUser) => {
    // Users are compared by id, because a later search may bring the same person as a different
    // object. This also keeps the chips' keys unique.
    if (picked.some((u) => u.firebaseUserId === user.firebaseUserId)) return;
    chatStore.addUser(user);
    setPicked([...picked, user]);
  };

  const startChat = async () => {
    // The button stays enabled with nobody picked, so an empty list has to be turned away here.
    if (picked.length === 0 || starting.current) return;
    starting.current = true;
    setBusy(true);
    try {
      // The id must be there before navigating, since the chat screen's arguments are built from
      // it. If either step fails, the catch below shows the same error, and `picked` is left as it
      // was so the user can try again.
      const chatId = await chatStore.createChat(picked);
      await navigator.pushReplacementNamed(Routes.chat, new ChatScreenArguments(chatId, false));
    } catch (error) {
      debugPrint(`Chat: no chat started: ${String(error)}`);
      void SnackBarHelper.showError(t('error_occured_try_later'));
    } finally {
      // Runs after success and failure alike; without it one failed attempt would leave the button
      // disabled and the guard closed.
      starting.current = false;
      setBusy(false);
    }
  };

  return (
    <IonPage data-testid="new-chat-screen">
      <TobrinAppBar title={t('nav_drawer_chat_list')} />
      <IonContent className="new-chat-screen">
        <TobrinSearchBar<TobrinFirebaseUser>
          search={(text) => chatStore.searchForUsers(text)}
          itemBuilder={(user) => <UserResultRow user={user} onPick={pick} />}
          backgroundColor="rgba(142, 142, 147, 0.15)"
          selector={
            <MultiSelector
              users={picked}
              removeUserCallback={(id) => setPicked(picked.filter((u) => u.firebaseUserId !== id))}
            />
          }
        />
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            onClick={() => void startChat()}
            disabled={busy}
            aria-label={t('a11y_start_chat')}
            style={{
              '--background': theme.themeColour.primary.toCss(),
              '--color': theme.themeTextColour.toCss(),
            }}
          >
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}

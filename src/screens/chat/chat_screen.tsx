/*
 * Renders one chat from a live document and sends what the user types, photographs or picks. The
 * latest snapshot decides between the loading indicator, the unavailable page and the chat itself.
 * Texts, GIFs and uploaded pictures go out through `onSendMessage`, except a picture whose upload
 * ends after the screen has gone. Refs hold what late callbacks and cleanups must read at its
 * newest value, such as the current store. The back action, the route going off the stack and the
 * unmount are three ways out that share the `left` flag, so that only the first of them calls
 * `leaveChat`.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, camera, imageOutline, send, settingsOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useIsRouteOnStack, useNavigator, useRouteArguments } from '../../misc/navigator_scope';
import { ChatScreenArguments } from '../../misc/route_arguments';
import { Routes } from '../../misc/routes';
import { Chat, textColourOn } from '../../models/chat/chat';
import { chatTitle, typingNotice } from '../../models/chat/chat_texts';
import { MessageType } from '../../models/chat/message';
import { debugPrint } from '../../platform/debug_log';
import type { ImageSource } from '../../platform/image_picker';
import { platform } from '../../platform/platform_services';
import { OpenChat } from '../../misc/open_chat';
import { useBrowserBackSteps } from '../../misc/browser_back';
import type { ChatProvider } from '../../providers/chat_provider';
import { useProvider } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { IonFab, IonFabButton } from '../../widgets/ionic/ion_fab';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import { useLiveDocument } from '../../widgets/use_live_snapshot';
import { ChatMessageList, type ChatMessageListHandle } from './chat_message_list';
import { GifSearch } from './gif_search';
import './chat_screen.css';

/** A chat that can't be shown: it is gone, or the user is not (or no longer) among its members. */
export function ChatUnavailable() {
  const localizations = useLocalizations();
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('title_chat')} />
      <IonContent>
        <p className="chat-screen__error" role="alert">
          {localizations.translate('error_occured_try_later')}
        </p>
      </IonContent>
    </IonPage>
  );
}

/** The steps of leaving a chat: the typing mark goes, the read time is stamped, no chat is open. */
export function leaveChat(chatStore: ChatProvider, chatId: string): void {
  // Another chat may have put its own id here in the meantime, so only a matching id is cleared:
  // with chat-2 open, leaving chat-1 keeps chat-2.
  if (OpenChat.openChatId === chatId) OpenChat.openChatId = '';
  // The screen's fallback id for missing route arguments ends here, before any call to the store.
  if (chatId === '') return;
  // Neither write is awaited, so the caller can pop the screen at once. Each has its own catch: a
  // failure of one doesn't stop the other, and it ends in the log instead of as an unhandled
  // rejection.
  chatStore
    .toggleUserTyping(chatId, false)
    .catch((e: unknown) => debugPrint(`Chat: typing mark not removed: ${String(e)}`));
  chatStore
    .updateLastReadTime(chatId)
    .catch((e: unknown) => debugPrint(`Chat: read time not stamped: ${String(e)}`));
}

/**
 * Hidden from screen readers, because the button around it carries its own label.
 */
function GifLetters() {
  return (
    <span className="chat-input__gif" aria-hidden="true">
      GIF
    </span>
  );
}

/**
 * One chat: its messages, who is typing, and the input bar that sends texts, pictures and GIFs. The
 * back action closes the send preview first, then the GIF panel, then leaves; however the screen
 * goes, the user's typing mark is removed and the read time stamped.
 */
export function ChatScreen() {
  const args = useRouteArguments(ChatScreenArguments);
  const chatId = args?.chatId ?? '';
  const chatStore = useProvider(Providers.chat);
  const localizations = useLocalizations();
  const t = (key: string) => localizations.translate(key);
  const navigator = useNavigator();
  const theme = useAppConfig().themeProvider;
  const font = useProvider(Providers.font);
  const userId = chatStore.firebaseUserId;

  const [text, setText] = useState('');
  const [isUploading, setIsUploading] = useState(false);
  const [showGifPicker, setShowGifPicker] = useState(false);
  const [showImagePreview, setShowImagePreview] = useState(false);
  const [imageFile, setImageFile] = useState<File | null>(null);
  const [gifUrl, setGifUrl] = useState('');
  const [gifFailed, setGifFailed] = useState(false);
  // True once the typing mark has been set for the current text, so that it is written at the
  // first character and not at each keystroke. Nothing drawn depends on it, hence a ref.
  const isTyping = useRef(false);
  // Set by a text send just before it clears the field, and used up by `onTextChanged`, which then
  // skips its own removal of the typing mark.
  const messageSent = useRef(false);
  const left = useRef(false);
  // Read when an upload, a send or the picture picker comes back, as each of them can outlast the
  // screen.
  const mounted = useRef(true);
  const input = useRef<HTMLInputElement>(null);
  const list = useRef<ChatMessageListHandle | null>(null);
  // Keeps one identity across renders, so the list isn't handed a new callback each time this
  // screen renders.
  const setListHandle = useCallback((h: ChatMessageListHandle) => {
    list.current = h;
  }, []);
  // The provider can hand out another store while the screen is up. The exits read it from this
  // ref, which keeps `chatStore` out of the effect's dependencies below; listed there, each
  // replacement would run the cleanup and count as leaving the chat.
  const store = useRef(chatStore);
  store.current = chatStore;

  const live = useLiveDocument(chatId === '' ? null : `chat:${chatId}`, () =>
    chatStore.getChatDetailsStream(chatId),
  );

  // While the screen shows, its chat is the open one.
  useEffect(() => {
    mounted.current = true;
    if (!left.current) OpenChat.openChatId = chatId;
    return () => {
      mounted.current = false;
      if (!left.current) {
        left.current = true;
        // The id is the one this effect run was made for, while the store is the one of the latest
        // render.
        leaveChat(store.current, chatId);
      }
    };
  }, [chatId]);

  // A route closed by the browser's own back button may stay mounted while it slides away: it is
  // left once it is off the navigator's stack.
  const onStack = useIsRouteOnStack();
  useEffect(() => {
    if (onStack || left.current) return;
    left.current = true;
    leaveChat(store.current, chatId);
  }, [onStack, chatId]);

  const previewUrl = useObjectUrl(imageFile);

  /** Closes the send preview, else the GIF panel; false when neither is open. */
  const stepBack = useCallback((): boolean => {
    // One call closes one step. A picture picked while the GIF panel is open makes both flags
    // true: the first back closes the preview, the second the panel, and the third leaves the
    // chat.
    if (showImagePreview) {
      setShowImagePreview(false);
      return true;
    }
    if (showGifPicker) {
      setShowGifPicker(false);
      return true;
    }
    return false;
  }, [showImagePreview, showGifPicker]);

  const onBackPress = useCallback(() => {
    if (stepBack()) return;
    // Leaving comes before the pop and doesn't wait for the unmount, which may follow only after
    // the transition; the flag then keeps the cleanup from leaving a second time.
    if (!left.current) {
      left.current = true;
      leaveChat(store.current, chatId);
    }
    navigator.pop();
  }, [stepBack, chatId, navigator]);

  // The browser's own back button closes the same steps first.
  useBrowserBackSteps(showImagePreview || showGifPicker, stepBack);

  // The system back action (Android's back button) goes through the same steps.
  useEffect(() => {
    // Ionic runs the registered handler with the highest priority, and 100 puts this one ahead of
    // the router's own back navigation. The effect subscribes again whenever `onBackPress`
    // changes; a listener kept from the first render would see preview and panel as closed and
    // leave at once.
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(
        100,
        onBackPress,
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [onBackPress]);

  const toggleTyping = (on: boolean) => {
    chatStore
      .toggleUserTyping(chatId, on)
      .catch((e: unknown) => debugPrint(`Chat: typing mark not changed: ${String(e)}`));
  };

  // Keeps the field and the typing mark in step. Typing "hi" sets the mark at "h" and writes
  // nothing at "i"; deleting both letters removes it, and the next character sets it again.
  const onTextChanged = (value: string) => {
    setText(value);
    if (value.length > 0) {
      if (!isTyping.current) {
        toggleTyping(true);
        isTyping.current = true;
      }
      return;
    }
    // The field was emptied either by a send, which removes the mark itself, or by the user, in
    // which case it is removed here. The flag covers one clearing only, so it is reset as soon as
    // it is read.
    if (messageSent.current) messageSent.current = false;
    else toggleTyping(false);
    isTyping.current = false;
  };

  const onSendMessage = (content: string, type: MessageType) => {
    // Trimming only decides whether there is anything to send; the content goes out as it was
    // typed, outer spaces included.
    if (content.trim() === '') {
      void SnackBarHelper.showError(t('chat_nothing_to_send_hint'));
      return;
    }
    if (type === MessageType.TEXT) {
      // The flag has to be set before the call, which reads it synchronously. In the other order
      // this clearing would write a removal of its own, and the flag left behind would swallow the
      // one due when the user next empties the field by hand.
      messageSent.current = true;
      onTextChanged('');
    } else {
      // The send removes the typing mark; the next keystroke marks the user again.
      isTyping.current = false;
    }
    chatStore.sendMessage(chatId, content, type).catch((error: unknown) => {
      debugPrint(`Chat: the message was not sent: ${String(error)}`);
      if (!mounted.current) return;
      void SnackBarHelper.showError(t('error_occured_try_later'));
      if (type === MessageType.TEXT) {
        // The field was emptied before the send had an answer, so a failed text is put back, but
        // only if the user hasn't begun another. The updater form sees the field as it is now, not
        // as it was when sending. Going past `onTextChanged` means that no typing mark is set
        // until the next keystroke.
        setText((current) => (current === '' ? content : current));
      }
    });
    // Runs right after the send is started, without waiting for its result.
    list.current?.scrollToNewest();
  };

  const uploadFile = (file: File) => {
    setIsUploading(true);
    void chatStore.uploadFile(file).then((result) => {
      // A failed upload is reported in the result and not by a rejection: it holds either `url` or
      // `failure`, and 'not_an_image' has a message of its own.
      if ('url' in result) {
        // Sent also when the user has left meanwhile; nothing on screen is touched then.
        if (mounted.current) onSendMessage(result.url, MessageType.IMAGE);
        else chatStore.sendMessage(chatId, result.url, MessageType.IMAGE).catch(() => undefined);
      } else if (mounted.current) {
        void SnackBarHelper.showError(
          t(result.failure === 'not_an_image' ? 'chat_file_not_an_image_hint' : 'error_occured_try_later'),
        );
      }
      if (mounted.current) setIsUploading(false);
    });
  };

  const handleGetGif = () => {
    // Focusing the field closes the panel. Giving up focus here means that a later tap on the
    // field fires `onFocus` again and so closes the panel.
    input.current?.blur();
    setShowGifPicker((shown) => !shown);
  };

  const handleGetImage = async (source: ImageSource) => {
    let file: File | null;
    try {
      file = await platform.imagePicker.pickImage(source);
    } catch (error) {
      debugPrint(`Chat: no picture picked: ${String(error)}`);
      return;
    }
    // No file means that nothing was picked; the preview and an earlier choice then stay as they
    // are.
    if (!file || !mounted.current) return;
    setImageFile(file);
    // Preview and send button look at the GIF address first, so one left from an earlier choice
    // would be shown and sent in place of this picture.
    setGifUrl('');
    setShowImagePreview(true);
  };

  const setGifUrlCallback = (url: string) => {
    setShowGifPicker(false);
    setShowImagePreview(true);
    setGifUrl(url);
    // The flag belongs to the previous GIF: left set, it would show the error text for this one
    // without trying to load it.
    setGifFailed(false);
    setImageFile(null);
  };

  // All hooks of this component stand above this point. React needs the same hooks in the same
  // order on each render, so a new one must not be added below these early returns.
  if (live.error || (live.snapshot && !live.snapshot.exists) || chatId === '') {
    return <ChatUnavailable />;
  }
  if (!live.snapshot) {
    return (
      <IonPage>
        <IonContent>
          <div className="chat-screen__centre">
            <TobrinLoadingIndicator />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  let chat: Chat;
  // A throw from here would break the whole render. The check below judges the substitute just
  // like a parsed chat.
  try {
    chat = Chat.from(live.snapshot, userId);
  } catch {
    chat = Chat._empty();
  }
  // Checked on each render: a user who is removed while the chat is open gets the unavailable page
  // as soon as a snapshot without their id arrives.
  if (chat.id === '' || !chat.currentUsers.includes(userId)) {
    return <ChatUnavailable />;
  }
  const title = chatTitle(chat.title, chatStore.getNamesFromIds(chat.currentUsers), false);
  const notice = typingNotice(chat.currentlyTyping, userId, (ids) => chatStore.getNamesFromIds(ids));
  // The user's own colour for this chat comes before the theme's; the text and icon colours are
  // derived from the result, so they follow either one.
  const barColour = chat.userConfig.colour ?? theme.themeColour.primary;
  const textColour = textColourOn(barColour).toCss();

  return (
    <IonPage className="chat-screen" data-testid="chat-screen">
      <TobrinAppBar
        title={title}
        backgroundColor={barColour}
        textColor={textColourOn(barColour)}
        leading={
          <IonButton onClick={onBackPress} aria-label={t('a11y_back')} style={{ color: textColour }}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        }
        actions={
          <IonButton
            onClick={() => void navigator.pushNamed(Routes.chatSettings, chatId)}
            aria-label={t('a11y_chat_settings')}
            style={{ color: textColour }}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false} className="chat-screen__content">
        <div className="chat-screen__body">
          <ChatMessageList chatId={chatId} userId={userId} chatStore={chatStore} handle={setListHandle} />
          <p className="chat-screen__typing" role="status" style={{ fontSize: font.size - 2 }}>
            {notice}
          </p>
          <div className="chat-input">
            <IonButton
              fill="clear"
              onClick={() => void handleGetImage('gallery')}
              aria-label={t('a11y_pick_picture')}
            >
              <IonIcon slot="icon-only" icon={imageOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => void handleGetImage('camera')}
              aria-label={t('a11y_take_picture')}
            >
              <IonIcon slot="icon-only" icon={camera} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              onClick={handleGetGif}
              aria-label={t('a11y_pick_gif')}
              aria-expanded={showGifPicker}
            >
              <GifLetters />
            </IonButton>
            <input
              ref={input}
              className="chat-input__field"
              type="text"
              value={text}
              placeholder={t('chat_type_your_message_label')}
              aria-label={t('chat_type_your_message_label')}
              autoCapitalize="sentences"
              style={{ fontSize: font.size }}
              onChange={(e) => onTextChanged(e.currentTarget.value)}
              onFocus={() => setShowGifPicker(false)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') onSendMessage(text, MessageType.TEXT);
              }}
            />
            {isUploading ? (
              <span className="chat-input__busy">
                <TobrinLoadingIndicator />
              </span>
            ) : (
              <IonButton
                fill="clear"
                onClick={() => onSendMessage(text, MessageType.TEXT)}
                aria-label={t('a11y_send_message')}
              >
                <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          {showGifPicker && <GifSearch onGifSelected={setGifUrlCallback} />}
        </div>
        {showImagePreview && (
          <div className="chat-preview" role="dialog" aria-modal="true" aria-label={t('a11y_send_preview')}>
            {gifUrl !== '' ? (
              gifFailed ? (
                <p className="chat-preview__error">Error loading the Image</p>
              ) : (
                <img
                  src={gifUrl}
                  alt={t('a11y_chat_picture')}
                  className="chat-preview__picture"
                  onError={() => setGifFailed(true)}
                />
              )
            ) : previewUrl !== null ? (
              <img src={previewUrl} alt={t('a11y_chat_picture')} className="chat-preview__picture" />
            ) : null}
            {(gifUrl !== '' || imageFile !== null) && (
              <IonFab className="chat-preview__send" vertical="bottom" horizontal="end">
                <IonFabButton
                  aria-label={t('a11y_send_message')}
                  onClick={() => {
                    // Asks in the same order as the preview above, GIF before picture, so what is
                    // sent is what was shown. The values come from this render, so clearing the
                    // state afterwards doesn't touch the send already started.
                    if (gifUrl !== '') {
                      onSendMessage(gifUrl, MessageType.TENOR_GIF);
                      setShowImagePreview(false);
                      setGifUrl('');
                    } else if (imageFile) {
                      uploadFile(imageFile);
                      setShowImagePreview(false);
                      setGifUrl('');
                    }
                  }}
                >
                  <IonIcon icon={send} aria-hidden="true" />
                </IonFabButton>
              </IonFab>
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/** An address for a picked file while it is shown; released afterwards. */
function useObjectUrl(file: File | null): string | null {
  // Filled by the effect, so the render that first receives a file still has no address, and the
  // preview stays without a picture until the next one.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const made = URL.createObjectURL(file);
    setUrl(made);
    // Runs when the file changes and at unmount, and frees the address made in the same run.
    // Without it the browser would hold on to each picked file for as long as the page lives.
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

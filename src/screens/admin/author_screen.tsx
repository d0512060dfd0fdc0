/*
 * Lets an author write or edit a post and publish it from the same screen. For an edit the draft
 * is loaded first; then the form opens, and a submit reads the editor, validates the values and
 * hands the details to a publishing sequence. That sequence reports its steps to a StepHolder,
 * which the title bar, the publishing page and the gates around the form subscribe to. The form
 * stays mounted behind its gate, so a failed publish can return to it unchanged. Form values are
 * kept twice, in state for drawing and in a ref for handlers that run before the next render.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import type React from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useElementId } from '../../misc/element_id';
import { StringExtension } from '../../misc/extensions/strings';
import { DateAgo, hourMinute } from '../../misc/extensions/datetime';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { useNavigator, useRouteArguments } from '../../misc/navigator_scope';
import { PostPreviewScreenArguments } from '../../misc/route_arguments';
import { Routes } from '../../misc/routes';
import type { PostDetails } from '../../models/posts/post_details';
import type { PostDraft } from '../../models/posts/post_draft';
import { debugPrint } from '../../platform/debug_log';
import type { ImageSource } from '../../platform/image_picker';
import { platform } from '../../platform/platform_services';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { assetUrl } from '../../widgets/asset_url';
import { useOverlayHost } from '../../widgets/overlay_host';
import { SnackBarHelper } from '../../widgets/snack_bar_helper';
import { TobrinAppBar } from '../../widgets/tobrin_app_bar';
import { TobrinImage } from '../../widgets/tobrin_image';
import { afterFrame } from '../../widgets/feed_rows';
import { TobrinLoadingIndicator } from '../../widgets/tobrin_loading_indicator';
import {
  combine,
  draftLanguage,
  localDateOf,
  newPostValues,
  POST_TYPE_LABEL_KEYS,
  scheduleBounds,
  timeOfDayOf,
  validateDetails,
  valuesFromDraft,
  type AuthorFormValues,
  type LocalDate,
  type TimeOfDay,
} from './author_form';
import { AuthorIcon } from './author_icons';
import { DatePickerDialog, TimePickerDialog, TopicsDialog } from './author_pickers';
import { PublishingSequence, PublishingStep, publishingStepTextKey } from './publishing_sequence';
import { RichTextEditor, type RichTextEditorHandle } from './rich_text_editor';
import { SwitchRow } from '../../widgets/switch_row';
import './author_screen.css';

export const LOGO_WARN_IMAGE = 'assets/images/logo_warn.png';
const LOGO_IMAGE = 'assets/images/logo.png';

/** A square picture of the app's own, tinted by CSS. */
function TintedLogo({ image, colour }: { image: string; colour: string }) {
  // The picture serves as a mask: its opaque parts let the background colour through, so one file
  // can be shown in whatever colour is passed in. The same value is set under the WebKit name for
  // engines that know only that one.
  const mask = `url("${assetUrl(image)}") center / contain no-repeat`;
  const style: React.CSSProperties = {
    width: 64,
    height: 64,
    backgroundColor: colour,
    mask,
    WebkitMask: mask,
  };
  return <span className="author-progress__logo" aria-hidden="true" style={style} />;
}

/** The route argument: the id of the post to edit, or nothing for a new post. */
function usePostId(): string | null {
  const argument = useRouteArguments<unknown>();
  // An argument that is not a string, or is an empty one, counts as a new post, so the callers
  // need to tell only null from an id.
  return typeof argument === 'string' && argument !== '' ? argument : null;
}

/**
 * Where an author writes a new post ("/author") or edits a published one ("/author" with the post's
 * id): the form, then the publishing steps with their outcome. Only authors and owners of a tenant
 * with mobile publishing reach it: the navigator sends anyone else away.
 */
export function AuthorScreen() {
  const postId = usePostId();
  // A fresh form for every post id (the create-new button replaces the route with a new one).
  return postId ? (
    <EditPost key={postId} postId={postId} />
  ) : (
    <AuthorForm key="new" postId={null} draft={null} />
  );
}

/** Loads the post's draft, then shows the form; a failed load says so and offers a retry. */
function EditPost({ postId }: { postId: string }) {
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  // Not cleared when a load starts. A different post id gets a new component through its key, so a
  // draft held here belongs to the current post.
  const [draft, setDraft] = useState<PostDraft | null>(null);
  const [failed, setFailed] = useState(false);
  // Read by nothing but the effect's dependency list: a tap on retry raises it from 0 to 1, and
  // that change runs the load again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. An answer that comes after a retry, a change of graph or
    // an unmount finds its own flag false and changes nothing.
    let live = true;
    // Takes the error away at the start of a retry, which brings the loading indicator back.
    setFailed(false);
    // The provider is fetched from the graph inside the effect and is not a dependency. If it were
    // one, a provider replaced during the load would cancel the load and start another.
    graph
      .get(Providers.post)
      .getDraftByPostId(postId)
      .then(
        (loaded) => {
          if (live) setDraft(loaded);
        },
        (error: unknown) => {
          // Logged even when the run is no longer live; only the state change below depends on
          // that.
          debugPrint(
            `The draft of post ${postId} was not loaded: ${error instanceof Error ? error.message : String(error)}`,
          );
          if (live) setFailed(true);
        },
      );
    return () => {
      live = false;
    };
  }, [graph, postId, attempt]);

  // A loaded draft comes before the failure flag, so the form is not taken away once it has been
  // shown.
  if (draft) return <AuthorForm postId={postId} draft={draft} />;
  return (
    <IonPage>
      <TobrinAppBar title={localizations.translate('title_author_edit')} />
      <IonContent>
        <div className="author-progress">
          {failed ? (
            <>
              <p role="alert" className="author-progress__text">
                {localizations.translate('error_occured_try_later')}
              </p>
              <IonButton onClick={() => setAttempt((n) => n + 1)}>
                {localizations.translate('author_publishing_error_retry_label')}
              </IonButton>
            </>
          ) : (
            <TobrinLoadingIndicator />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Tells the code shared by both schedule panels which values to use: 'delay' stands for the
 * delayed date and time with keptPublishTime, 'expiry' for the expiry date and time with
 * keptExpiryTime.
 */
type Panel = 'delay' | 'expiry';

/** Where publishing stands, for the parts of the screen that follow it. */
class StepHolder {
  private step: PublishingStep = PublishingStep.editing;
  /**
   * A set, so the same function subscribed twice is called once per change, and a single
   * unsubscribe removes it.
   */
  private readonly listeners = new Set<() => void>();

  get(): PublishingStep {
    return this.step;
  }

  set(step: PublishingStep): void {
    // Setting the step already held wakes nobody.
    if (step === this.step) return;
    // Stored before the listeners run, because they are given no argument and read the step back
    // through get.
    this.step = step;
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round doesn't
    // alter the list being walked.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Returns the unsubscribe function, which an effect can hand back directly as its cleanup.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * What `select` makes of the held step, redrawn when that changes. A state update rather than an
 * external-store read: a step set just before a request goes out is drawn after it has gone.
 */
function useHeldStep<T>(holder: StepHolder, select: (step: PublishingStep) => T): T {
  const [selected, setSelected] = useState(() => select(holder.get()));
  // Callers pass a new arrow function on each render. Keeping the newest in a ref lets the effect
  // depend on the holder alone, instead of subscribing again after every render.
  const latest = useRef(select);
  latest.current = select;
  useEffect(() => {
    // React skips the redraw when the selected value is the same as before. `select` should
    // therefore return a plain value such as a boolean, string or number; a new object each time
    // would redraw on every step.
    const read = () => setSelected(latest.current(holder.get()));
    // Catches a step that was set after the first render but before this effect subscribed.
    read();
    return holder.subscribe(read);
  }, [holder]);
  return selected;
}

/** The page shown while publishing runs and after it ends: the step's picture and text, and its buttons. */
function PublishingPage({
  holder,
  sequence,
  fontSize,
  onRetry,
  onPreview,
}: {
  holder: StepHolder;
  sequence: PublishingSequence;
  fontSize: number;
  onRetry: () => void;
  onPreview: () => void;
}) {
  // Selects the step itself, so this page redraws at every change of step, unlike the parts that
  // select something coarser.
  const step = useHeldStep(holder, (held) => held);
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const theme = useAppConfig().themeProvider;
  const t = (key: string) => localizations.translate(key);
  const textKey = publishingStepTextKey(step);
  const brand = theme.themeColour.primary.toCss();
  // Stands below the hooks, which React needs called in the same order on each render. A hook
  // added further down would be skipped while the form is being edited.
  if (step === PublishingStep.editing) return null;
  // Steps are compared as numbers. The running ones must lie from uploadingImage to publishingPost
  // and the failures below zero, so a new step needs a number in the range that fits its meaning.
  const running = step >= PublishingStep.uploadingImage && step <= PublishingStep.publishingPost;
  const complete = step === PublishingStep.publishingComplete;
  const failed = step < 0;
  const buttonSize = fontSize + 2;
  // The names with two dashes are CSS custom properties, through which an Ionic button takes its
  // colours; a plain background style would not reach the button inside its shadow root.
  const first = { fontSize: buttonSize, '--background': brand, '--color': theme.themeTextColour.toCss() };
  const second = { fontSize: buttonSize, color: brand };
  // Everything the outcomes show is made when publishing starts, hidden until its step comes: the last
  // step then only shows what is there, with no buttons to build while the author waits.
  return (
    <div className="author-progress" data-testid="publishing-steps">
      <span className="author-progress__picture" hidden={!running}>
        <TobrinLoadingIndicator />
      </span>
      {complete && <TintedLogo image={LOGO_IMAGE} colour={brand} />}
      {failed && <TintedLogo image={LOGO_WARN_IMAGE} colour="#d32f2f" />}
      <p className="author-progress__text" role="status" style={{ fontSize: fontSize + 2 }}>
        {textKey ? t(textKey) : ''}
      </p>
      <div className="author-progress__buttons" hidden={!complete}>
        <IonButton expand="block" style={first} onClick={onPreview}>
          {t('author_publishing_preview_button_label')}
        </IonButton>
        <IonButton
          fill="clear"
          className="author-progress__second"
          style={second}
          onClick={() => void navigator.pushReplacementNamed(Routes.author)}
        >
          {t('author_publishing_create_new_button_label')}
        </IonButton>
      </div>
      <div className="author-progress__buttons" hidden={!failed}>
        <IonButton expand="block" style={first} disabled={sequence.isRunning} onClick={onRetry}>
          {t('author_publishing_error_retry_label')}
        </IonButton>
        <IonButton
          fill="clear"
          className="author-progress__second"
          style={second}
          onClick={() => holder.set(PublishingStep.editing)}
        >
          {t('author_publishing_editing_label')}
        </IonButton>
      </div>
    </div>
  );
}

/** Shows its children only while the form is being edited; they stay mounted (hidden) meanwhile. */
function EditingOnly({ holder, children }: { holder: StepHolder; children: React.ReactNode }) {
  // A boolean, so the gate redraws when editing ends or resumes. Going from the upload to the next
  // request gives false both times and costs nothing here.
  const editing = useHeldStep(holder, (step) => step === PublishingStep.editing);
  // The children come from the form's own render: redrawing this gate alone leaves them as they are.
  return (
    <div className="author-editing" hidden={!editing}>
      {children}
    </div>
  );
}

/** The screen's title for the step, and after an edit has been published a back button. */
function AuthorAppBar({ holder, edit }: { holder: StepHolder; edit: boolean }) {
  // Reduces the steps to the three cases the bar can show. A completed edit gives 'edited' and
  // with it the back button; a completed new post gives 'publishing', where the page's own buttons
  // lead on.
  const phase = useHeldStep(holder, (step) =>
    step === PublishingStep.editing
      ? 'editing'
      : step === PublishingStep.publishingComplete && edit
        ? 'edited'
        : 'publishing',
  );
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const theme = useAppConfig().themeProvider;
  const t = (key: string) => localizations.translate(key);
  // After a published edit the publishing title stays, since 'edited' is not 'editing' either.
  const titleKey =
    phase !== 'editing' ? 'title_author_publishing' : edit ? 'title_author_edit' : 'title_author';
  // Going back after a published edit tells the details screen it changed.
  const leading =
    phase === 'edited' ? (
      <button
        type="button"
        className="author-back"
        aria-label={t('a11y_back')}
        onClick={() => navigator.pop(true)}
      >
        <span style={{ color: theme.themeTextColour.toCss(), display: 'flex' }}>
          <AuthorIcon name="back" />
        </span>
      </button>
    ) : undefined;
  return <TobrinAppBar title={t(titleKey)} leading={leading} />;
}

/**
 * Serves both cases: with a draft the fields start from it, with null they start as a new post.
 * The starting values and the sequence take the draft of the first render, so another draft needs
 * a new key to refill the form.
 */
function AuthorForm({ postId, draft }: { postId: string | null; draft: PostDraft | null }) {
  const graph = useProviderGraph();
  const navigator = useNavigator();
  const localizations = useLocalizations();
  const topics = useProvider(Providers.topic).authorableTopics;
  // Falls back with || rather than ??, so a size of 0 also becomes 16.
  const fontSize = useProvider(Providers.font).size || 16;
  const theme = useAppConfig().themeProvider;
  // `holder` is the element the pickers are rendered through and has to be part of the returned
  // tree. It is unrelated to stepHolder below.
  const { context: overlays, holder } = useOverlayHost();
  const t = useCallback((key: string) => localizations.translate(key), [localizations]);

  // Read once, when the screen starts.
  const [start] = useState(() => {
    // Taken from the graph without subscribing: a later change of settings or user neither redraws
    // the form nor changes the language it is editing.
    const configuration = graph.get(Providers.configuration);
    const defaultLcid = configuration.settingsOrNull?.defaultLCID ?? 'en-us';
    // The language is settled here for the whole edit. The title and body shown come from it, and
    // validation later gets the same one, so the text goes back to the language it was read from.
    const lcid = draft ? draftLanguage(draft, defaultLcid) : defaultLcid;
    const settings = graph.get(Providers.user).userSettings;
    return {
      lcid,
      author: settings.fullName,
      authorEmail: settings.email,
      body: draft?.translatedContent[lcid]?.body ?? '',
      values: draft ? valuesFromDraft(draft, lcid) : newPostValues(),
    };
  });
  const [values, setValues] = useState<AuthorFormValues>(start.values);
  const [titleError, setTitleError] = useState(false);
  const [topicError, setTopicError] = useState(false);
  // This flag and the two below start out true. A failed validation lowers them, and the author's
  // next change to that part of the form raises them again.
  const [imageValid, setImageValid] = useState(true);
  const [delayValid, setDelayValid] = useState(true);
  const [expiryValid, setExpiryValid] = useState(true);
  // The step lives apart from the form's state: a step redraws only the parts that follow it (the
  // publishing page, the title, the form's gate), never the form itself, so starting to publish costs
  // no render of the form while the first request is on its way.
  const [stepHolder] = useState(() => new StepHolder());
  // Asks the holder at the moment of the call, not at the last render, because the form isn't
  // redrawn when publishing starts.
  const isEditing = () => stepHolder.get() === PublishingStep.editing;
  const [showScrollHint, setShowScrollHint] = useState(true);
  const editor = useRef<RichTextEditorHandle>(null);
  const content = useRef<HTMLIonContentElement>(null);
  // The details of the last submit that passed validation. Retry sends them again and the preview
  // shows them, so they are set before the sequence first runs.
  const details = useRef<PostDetails | null>(null);
  // A ref rather than state: a second tap in the same task has to see the change, and state would
  // show it only after a redraw.
  const busy = useRef(false);
  // Checked after each wait on a picker or the editor, as the author may have left the screen in
  // the meantime.
  const mounted = useRef(true);
  const titleId = useElementId();
  const titleErrorId = useElementId();
  const topicsId = useElementId();
  const topicErrorId = useElementId();
  const typeId = useElementId();

  useEffect(() => {
    // React can run an effect's cleanup and then the effect again on the same component, as
    // StrictMode does in development. Without this line the flag would stay false after that.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Made once and kept for the life of the form, so a retry goes to the same sequence as the first
  // attempt. It gets a function for the post provider instead of the provider, which lets a step
  // after a token refresh use the current one. For an edit it starts with the draft's id and
  // image.
  const [sequence] = useState(
    () =>
      new PublishingSequence(
        () => graph.get(Providers.post),
        draft ? { id: draft.id, imageId: draft.getImageId(), imageTransforms: draft.imageTransforms } : null,
        (next) => {
          // Only the reporting stops when the screen has gone; the sequence itself isn't cancelled
          // here.
          if (!mounted.current) return;
          // The outcome is drawn in the task that learnt it: no request follows it to wait for, and
          // the author is waiting for this page.
          if (next === PublishingStep.publishingComplete || next < 0) flushSync(() => stepHolder.set(next));
          else stepHolder.set(next);
        },
      ),
  );

  // Tied to the picked file, so typing in the title doesn't create a new object URL at every key.
  const pickedUrl = useMemo(
    () => (values.pickedImage ? URL.createObjectURL(values.pickedImage) : null),
    [values.pickedImage],
  );
  // Runs when another picture replaces this one and when the form is unmounted. Without it the
  // browser would hold each picked file in memory until the page closes.
  useEffect(
    () => () => {
      if (pickedUrl) URL.revokeObjectURL(pickedUrl);
    },
    [pickedUrl],
  );

  // What the form holds now, ahead of its next render: a tap on Publish that comes right after a
  // change (a picker that has just closed, a key just typed) publishes what the author chose, not
  // what was last drawn.
  const latest = useRef(values);
  // Changes are merged into the ref first and then drawn from it. If a title and a picture are
  // updated before the next render, the second call builds on the first; spreading `values`
  // instead would lose the title.
  const update = (patch: Partial<AuthorFormValues>) => {
    latest.current = { ...latest.current, ...patch };
    setValues(latest.current);
  };

  // ---- Images.
  const pickImage = async (source: ImageSource) => {
    // Each handler that changes the form through a picker starts with this check, so nothing opens
    // over the publishing page.
    if (!isEditing()) return;
    let file: File | null;
    try {
      // A picker that fails is logged and then treated like a cancelled one: the file is null and
      // the form stays as it was.
      file = await platform.imagePicker.pickImage(source);
    } catch (error) {
      debugPrint(`The picture was not picked: ${error instanceof Error ? error.message : String(error)}`);
      file = null;
    }
    if (!mounted.current || file === null) return; // Cancelled: the image shown stays, and stays valid.
    // A file of another kind, such as application/pdf, raises the image error but leaves the
    // earlier picture in the values. A file without a type is turned away too.
    if (!file.type.startsWith('image/')) {
      setImageValid(false);
      return;
    }
    update({ pickedImage: file });
    setImageValid(true);
  };
  const clearImage = () => {
    if (!isEditing()) return;
    // Clears one layer at a time. With a picked file over the draft's processed-7, the first tap
    // brings processed-7 back and the second leaves the post without a picture.
    if (latest.current.pickedImage) update({ pickedImage: null });
    else update({ processedImageId: null });
  };

  // ---- Schedule.
  const [now] = useState(() => new Date());
  const pickerTexts = (title: string) => ({ title, done: t('done'), cancel: t('cancel') });
  const setPanelValid = (panel: Panel) => (panel === 'delay' ? setDelayValid(true) : setExpiryValid(true));
  const pickDate = async (panel: Panel) => {
    if (!isEditing()) return;
    // Read from the ref, so the dialog opens on the date chosen last even if that hasn't been
    // drawn yet.
    const current = panel === 'delay' ? latest.current.delayedDate : latest.current.expiryDate;
    const chosen = await overlays.present<LocalDate>({
      modal: { className: 'tobrin-dialog author-picker-modal' },
      content: (close) => (
        <DatePickerDialog
          texts={pickerTexts(t('author_date_label'))}
          locale={localizations.locale}
          initial={current ?? localDateOf(new Date())}
          first={scheduleBounds(new Date()).first}
          last={scheduleBounds(new Date()).last}
          close={close}
        />
      ),
    });
    if (!mounted.current) return;
    // Comes before the test for a choice: opening the dialog and cancelling it also takes the
    // panel's error away, until the next submit validates again.
    setPanelValid(panel);
    // A new date, a new time or a turn of the switch sets the panel's kept time to null in the
    // same update. Validation then never sees the author's choice next to a time kept from before
    // it.
    if (chosen)
      update(
        panel === 'delay'
          ? { delayedDate: chosen, keptPublishTime: null }
          : { expiryDate: chosen, keptExpiryTime: null },
      );
  };
  const pickTime = async (panel: Panel) => {
    if (!isEditing()) return;
    const chosen = await overlays.present<TimeOfDay>({
      modal: { className: 'tobrin-dialog author-picker-modal' },
      content: (close) => (
        <TimePickerDialog
          texts={pickerTexts(t('author_time_label'))}
          locale={localizations.locale}
          initial={timeOfDayOf(new Date())}
          close={close}
        />
      ),
    });
    if (!mounted.current) return;
    setPanelValid(panel);
    // Changes the time alone. A date chosen earlier stays, so the two can be picked in either
    // order.
    if (chosen)
      update(
        panel === 'delay'
          ? { delayedTime: chosen, keptPublishTime: null }
          : { expiryTime: chosen, keptExpiryTime: null },
      );
  };

  // ---- Topics.
  const pickTopics = async () => {
    if (!isEditing()) return;
    const chosen = await overlays.present<string[]>({
      modal: { className: 'tobrin-dialog author-picker-modal' },
      content: (close) => (
        <TopicsDialog
          texts={pickerTexts(t('author_topic_header'))}
          topics={topics}
          selected={latest.current.topicIds}
          close={close}
        />
      ),
    });
    // A cancelled dialog gives no value and ends here. An empty array is truthy in JavaScript, so
    // an author who unticks every topic does get past this line.
    if (!mounted.current || !chosen) return;
    update({ topicIds: chosen });
    // Shows the error as soon as the last topic is removed, without waiting for a submit, and
    // clears it once there is one.
    setTopicError(chosen.length === 0);
  };

  // ---- Publishing.
  const runSequence = async (toPublish: PostDetails) => {
    // Shared by the first attempt and the retry. The picture is read from the ref when the run
    // starts and is passed beside the details, not inside them.
    const running = sequence.run(toPublish, latest.current.pickedImage);
    // A sign-out meanwhile waits for the publishing, so its requests go in the author's name.
    const release = graph.get(Providers.auth).addBeforeSignOutStep(() => running.then(() => undefined));
    // The sign-out step is released whether the run ends well or throws; otherwise a later
    // sign-out would still go through a run that is over. `finally` passes the outcome on
    // unchanged.
    const outcome = await running.finally(release);
    // Compared strictly with false because steps are numbers: a plain falsy test would also stop
    // at a step numbered 0.
    if (outcome === false) return;
    // The message needs the screen, so it depends on mounted. The feed reload below does not, and
    // happens even if the author has left.
    if (outcome === PublishingStep.imageUploadFailed && mounted.current) {
      void SnackBarHelper.showError(t('author_failed_image_upload'));
    }
    if (outcome === PublishingStep.publishingComplete) {
      // The feed shows what was just published (an edited post's details reload when the author goes
      // back). It reloads once the complete page is drawn, so its answer doesn't hold that page back.
      afterFrame(() => void graph.get(Providers.post).refreshPosts());
    }
  };

  const validateAndPublish = async () => {
    if (!isEditing() || busy.current) return;
    // Set before the first await. The step is still 'editing' while the editor is being read, so
    // isEditing alone would let a second tap through.
    busy.current = true;
    try {
      let body: string;
      try {
        body = (await editor.current?.getHtml()) ?? '';
      } catch {
        body = '';
      }
      if (!mounted.current) return;
      // Validates the values in the ref, not the drawn ones. The time is taken now rather than
      // from `now` above, which dates from the opening of the form: a publish time of 10:05 is
      // ahead at 10:00 but past at 10:10.
      const result = validateDetails(latest.current, body, {
        lcid: start.lcid,
        author: start.author,
        authorEmail: start.authorEmail,
        now: new Date(),
        draft,
      });
      // Title and topic errors are overwritten both ways, so a corrected field loses its message
      // here. The three flags after them are only ever lowered at this point and raised where the
      // field changes.
      setTitleError(result.titleError);
      setTopicError(result.topicError);
      if (!result.imageValid) setImageValid(false);
      if (!result.delayValid) setDelayValid(false);
      if (!result.expiryValid) setExpiryValid(false);
      if (!result.valid) {
        debugPrint('Not valid');
        return;
      }
      // Stored ahead of the run, because a failure page can offer a retry only if there is
      // something to send again.
      details.current = result.details;
      await runSequence(result.details);
    } finally {
      // Frees the form after every way out: an invalid form, an early return, a finished run or an
      // error. If it stayed set, neither submit nor retry would respond again.
      busy.current = false;
    }
  };

  const retry = async () => {
    // Doesn't ask isEditing, since a retry comes from the failure page. It neither reads the
    // editor nor validates, but sends the stored details as they are.
    if (busy.current || !details.current) return;
    busy.current = true;
    try {
      await runSequence(details.current);
    } finally {
      busy.current = false;
    }
  };

  // ---- Scroll-down hint.
  const onScroll = async () => {
    // While publishing the form is hidden: its hint has nothing to follow (and reading the extent
    // would lay the page out again between the steps).
    if (!isEditing()) return;
    // The scrolling happens in an element inside the Ionic content, which is handed out through a
    // promise. It can be missing when the content has already gone.
    const element = await content.current?.getScrollElement();
    if (!element) return;
    // The furthest the page can scroll. A height of 2000 in a window of 800 gives 1200, so the
    // hint goes away beyond 1080 and returns above it; at exactly 1080 it stays as it is.
    const extent = element.scrollHeight - element.clientHeight;
    const offset = element.scrollTop;
    if (offset > extent * 0.9) setShowScrollHint(false);
    else if (offset < extent * 0.9) setShowScrollHint(true);
  };
  // The argument is the length of the scroll in milliseconds, so the page glides down for one
  // second.
  const scrollDown = () => void content.current?.scrollToBottom(1000);

  // The publishing page. The form stays mounted under it, hidden, so that going back to editing shows
  // it exactly as it was left, and starting to publish doesn't tear the editor down.
  const progress = (
    <PublishingPage
      holder={stepHolder}
      sequence={sequence}
      fontSize={fontSize}
      onRetry={() => void retry()}
      onPreview={() =>
        void navigator.pushReplacementNamed(
          Routes.authorPreview,
          new PostPreviewScreenArguments(
            details.current,
            latest.current.pickedImage,
            latest.current.processedImageId,
          ),
        )
      }
    />
  );

  const errorStyle = { fontSize: fontSize - 4 };
  // Either a newly picked file or the draft's processed image counts. Where both are present the
  // picked one is drawn, because pickedUrl is tested first.
  const hasImage = values.pickedImage !== null || values.processedImageId !== null;
  // Draws both picture buttons in two sizes: large while the post has no picture, small as tools
  // below one that is shown.
  const imageButton = (source: ImageSource, large: boolean) => (
    <button
      type="button"
      className={large ? 'author-image__pick author-image__pick--large' : 'author-image__pick'}
      aria-label={t(source === 'camera' ? 'a11y_author_take_picture' : 'a11y_author_choose_picture')}
      onClick={() => void pickImage(source)}
    >
      <AuthorIcon name={source === 'camera' ? 'camera' : 'gallery'} size={large ? '25vw' : 60} />
    </button>
  );

  // Draws either panel from the form's values. It is a plain function called during render, not a
  // component, so it must not use hooks.
  const schedulePanel = (panel: Panel) => {
    const date = panel === 'delay' ? values.delayedDate : values.expiryDate;
    const time = panel === 'delay' ? values.delayedTime : values.expiryTime;
    const valid = panel === 'delay' ? delayValid : expiryValid;
    const errorKey = panel === 'delay' ? 'author_delayed_error_label' : 'author_expiry_error_label';
    // Both panels can be open at once, so the panel's name is part of the id; each group then
    // points to its own error text.
    const errorId = `${titleId}-${panel}-error`;
    const name = t(panel === 'delay' ? 'author_delayed_switch_label' : 'author_expiry_switch_label');
    // Date and time are formatted apart, and each formatter needs a full moment. The date is
    // completed with noon and the time with the day the form was opened; neither filler is shown
    // or stored.
    return (
      <div
        className={valid ? 'author-schedule' : 'author-schedule author-schedule--invalid'}
        role="group"
        aria-label={name}
        aria-describedby={valid ? undefined : errorId}
      >
        <button type="button" className="author-schedule__row" onClick={() => void pickDate(panel)}>
          <AuthorIcon name="calendar" />
          <span>
            {date
              ? DateAgo.humanReadableDateFormat(combine(date, { hour: 12, minute: 0 }))
              : t('author_date_label')}
          </span>
        </button>
        <button type="button" className="author-schedule__row" onClick={() => void pickTime(panel)}>
          <AuthorIcon name="clock" />
          <span>{time ? hourMinute(combine(localDateOf(now), time)) : t('author_time_label')}</span>
        </button>
        {!valid && (
          <p id={errorId} className="author-error" style={errorStyle}>
            {t(errorKey)}
          </p>
        )}
      </div>
    );
  };

  // A draft can carry a post type that isn't in the list. The select then shows an empty, hidden
  // option, and the draft's type stays in the values until the author picks another.
  const knownType = POST_TYPE_LABEL_KEYS.some(([type]) => type === values.postType);
  // An id that isn't among the authorable topics, for instance before they have loaded, is shown
  // as the id itself, so the selection is never displayed as smaller than it is.
  const topicNames = values.topicIds.map((id) => topics.find((topic) => topic.id === id)?.name ?? id);

  // The publishing page and the form share one content area, and the holder decides which of them
  // is seen. The overlay holder is placed outside the gate, so hiding the form doesn't hide what
  // is rendered there.
  return (
    <IonPage>
      <AuthorAppBar holder={stepHolder} edit={postId !== null} />
      <IonContent ref={content} scrollEvents onIonScroll={() => void onScroll()}>
        {progress}
        <EditingOnly holder={stepHolder}>
          <form
            className="author-form"
            data-testid="author-form"
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing what was typed. With noValidate set, the checks are left to
              // validateAndPublish.
              e.preventDefault();
              void validateAndPublish();
            }}
          >
            <div className="author-image">
              {hasImage ? (
                <>
                  <div className="author-image__shown">
                    {pickedUrl ? (
                      <img
                        src={pickedUrl}
                        alt={t('a11y_author_post_picture')}
                        className="author-image__picture"
                      />
                    ) : (
                      <TobrinImage
                        imageId={values.processedImageId ?? ''}
                        height={240}
                        alt={t('a11y_author_post_picture')}
                      />
                    )}
                  </div>
                  <div className="author-image__tools">
                    {imageButton('camera', false)}
                    {imageButton('gallery', false)}
                    <button
                      type="button"
                      className="author-image__pick"
                      aria-label={t('a11y_author_remove_picture')}
                      onClick={clearImage}
                    >
                      <AuthorIcon name="clear" size={60} />
                    </button>
                  </div>
                </>
              ) : (
                <>
                  {imageButton('camera', true)}
                  {imageButton('gallery', true)}
                </>
              )}
            </div>
            {!imageValid && (
              <>
                <hr className="author-error-divider" />
                <p className="author-error" role="alert" style={errorStyle}>
                  {t('author_image_missing_error_label')}
                </p>
              </>
            )}

            <label htmlFor={titleId} className="author-label" style={{ fontSize }}>
              {t('author_title_header')}
            </label>
            <input
              id={titleId}
              className="author-title"
              style={{ fontSize }}
              value={values.title}
              aria-invalid={titleError}
              aria-describedby={titleError ? titleErrorId : undefined}
              onChange={(e) => {
                update({ title: e.target.value });
                // Typing takes the error away, but emptying the field doesn't bring it back; that
                // waits for the next submit.
                if (e.target.value !== '') setTitleError(false);
              }}
            />
            {titleError && (
              <p id={titleErrorId} className="author-error" style={errorStyle}>
                {t('author_title_error_label')}
              </p>
            )}

            <div className="author-body">
              <RichTextEditor
                ref={editor}
                initialHtml={start.body}
                hint={t('author_body_header')}
                label={t('author_body_header')}
                fontSize={fontSize}
              />
            </div>

            <span id={topicsId} className="author-label" style={{ fontSize }}>
              {t('author_topic_header')}
            </span>
            <button
              type="button"
              className="author-topics"
              aria-labelledby={`${topicsId} ${topicsId}-value`}
              aria-describedby={topicError ? topicErrorId : undefined}
              aria-haspopup="dialog"
              onClick={() => void pickTopics()}
            >
              <span
                id={`${topicsId}-value`}
                className={topicNames.length ? 'author-topics__value' : 'author-topics__hint'}
              >
                {topicNames.length ? topicNames.join(', ') : t('author_topic_hint')}
              </span>
              <AuthorIcon name="expand" size={32} />
            </button>
            {topicError && (
              <p id={topicErrorId} className="author-error" style={errorStyle}>
                {t('author_topic_error_label')}
              </p>
            )}

            <div className="author-type">
              <label htmlFor={typeId} className="author-type__header" style={{ fontSize }}>
                {t('author_post_type_header')}
              </label>
              <select
                id={typeId}
                className="author-type__select"
                style={{ fontSize }}
                value={knownType ? values.postType : ''}
                onChange={(e) => {
                  // Skips the empty option used for an unknown type and a choice equal to the
                  // current one, so neither overwrites the type or causes a redraw.
                  if (e.target.value && e.target.value !== latest.current.postType)
                    update({ postType: e.target.value });
                }}
              >
                {!knownType && <option value="" disabled hidden />}
                {POST_TYPE_LABEL_KEYS.map(([type, key]) => (
                  <option key={type} value={type}>
                    {StringExtension.toSentenceCase(t(key))}
                  </option>
                ))}
              </select>
            </div>

            <SwitchRow
              title={t('author_comments_switch_label')}
              checked={values.commentingEnabled}
              fontSize={fontSize}
              onChange={(on) => update({ commentingEnabled: on })}
            />
            <SwitchRow
              title={t('author_reactions_switch_label')}
              checked={values.reactingEnabled}
              fontSize={fontSize}
              onChange={(on) => update({ reactingEnabled: on })}
            />
            <SwitchRow
              title={t('author_delayed_switch_label')}
              fontSize={fontSize}
              checked={values.delayedOn}
              onChange={(on) => {
                // Turning the switch off hides the panel but leaves its date and time in the
                // values, so they reappear when it is turned on again. The kept publish time is
                // dropped either way and doesn't come back.
                update({ delayedOn: on, keptPublishTime: null });
                setDelayValid(true);
              }}
            />
            {values.delayedOn && schedulePanel('delay')}
            <SwitchRow
              title={t('author_expiry_switch_label')}
              fontSize={fontSize}
              checked={values.expiryOn}
              onChange={(on) => {
                // The same rule for the expiry. Each switch drops only its own kept time, so
                // changing the expiry leaves the draft's publish time as it was.
                update({ expiryOn: on, keptExpiryTime: null });
                setExpiryValid(true);
              }}
            />
            {values.expiryOn && schedulePanel('expiry')}

            <IonButton
              type="submit"
              expand="block"
              className="author-publish"
              style={{
                fontSize,
                '--background': theme.themeColour.primary.toCss(),
                '--color': theme.themeTextColour.toCss(),
              }}
            >
              {t('author_publish_label')}
            </IonButton>
          </form>
        </EditingOnly>
        {holder}
      </IonContent>
      <EditingOnly holder={stepHolder}>
        <div className="author-scroll-strip">
          {showScrollHint && (
            <button
              type="button"
              className="author-scroll-strip__button"
              aria-label={t('a11y_author_scroll_down')}
              onClick={scrollDown}
            >
              <AuthorIcon name="expand" size={32} />
            </button>
          )}
        </div>
      </EditingOnly>
    </IonPage>
  );
}

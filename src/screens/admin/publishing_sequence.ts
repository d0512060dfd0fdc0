import type { PostDetails } from '../../models/posts/post_details';
import { debugPrint } from '../../platform/debug_log';
import { accountSession } from '../../providers/provider_loads';

/** Where publishing stands: 0 while the form shows, 1 to 4 on the way, below 0 after a failure. */
export const PublishingStep = {
  editing: 0,
  uploadingImage: 1,
  uploadingContent: 2,
  publishingPost: 3,
  publishingComplete: 4,
  imageUploadFailed: -1,
  draftCreationFailed: -2,
  publishFailed: -3,
} as const;

export type PublishingStep = number;

const STEP_TEXT_KEYS: Record<number, string> = {
  [PublishingStep.uploadingImage]: 'author_publishing_uploading_image',
  [PublishingStep.uploadingContent]: 'author_publishing_uploading_content',
  [PublishingStep.publishingPost]: 'author_publishing_publishing_post',
  [PublishingStep.publishingComplete]: 'author_publishing_publishing_complete',
  [PublishingStep.imageUploadFailed]: 'author_publishing_error',
  [PublishingStep.draftCreationFailed]: 'author_publishing_error',
  [PublishingStep.publishFailed]: 'author_publishing_error',
};

/** The string key of a step's text; null (no text) for the form and for any value outside the steps. */
export function publishingStepTextKey(step: PublishingStep): string | null {
  return STEP_TEXT_KEYS[step] ?? null;
}

/** The failure step of each step on the way. */
const FAILURE_OF: Record<number, PublishingStep> = {
  [PublishingStep.uploadingImage]: PublishingStep.imageUploadFailed,
  [PublishingStep.uploadingContent]: PublishingStep.draftCreationFailed,
  [PublishingStep.publishingPost]: PublishingStep.publishFailed,
};

/** The three requests publishing makes (the feed provider's). */
export interface PublishingRequests {
  uploadImage(file: File): Promise<string | null>;
  createDraft(details: PostDetails, draftId?: string | null): Promise<string>;
  publishPost(draftId: string): Promise<{ postId: string | null } | null>;
}

/** An edited post's draft as publishing needs it. */
export interface KeptDraft {
  id: string;
  /** The id inside the draft's image object; null when the draft has no image. */
  imageId: string | null;
  imageTransforms: unknown;
}

/**
 * Uploads the picked image, creates (or updates) the draft and publishes it, reporting each step.
 * Whatever an attempt made is reused by the next one: the image uploaded for the same picked file and
 * the draft created for a new post (sent as its draft id), so a retry makes no second image, draft or
 * post. One run at a time; a run asked for while one runs answers false and does nothing.
 */
export class PublishingSequence {
  private running = false;
  private uploaded: { file: File; imageId: string } | null = null;
  private createdDraftId: string | null = null;
  private current: PublishingStep = PublishingStep.editing;
  private session = accountSession.generation;

  constructor(
    /** The requests, looked up at each step (the provider on screen may change meanwhile). */
    private readonly requests: () => PublishingRequests,
    private readonly draft: KeptDraft | null,
    private readonly onStep: (step: PublishingStep) => void,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Runs the steps; answers the step it ended on, or false when a run was already going. The step it
   * ends on is reported once the run is over, so a retry offered with a failure can start at once.
   */
  async run(details: PostDetails, pickedImage: File | null): Promise<PublishingStep | false> {
    if (this.running) return false;
    this.running = true;
    this.current = PublishingStep.editing;
    this.session = accountSession.generation;
    let outcome: PublishingStep;
    try {
      outcome = await this.steps(details, pickedImage);
    } catch (error) {
      // A request that threw rather than answering fails its own step, as a refused one does.
      debugPrint(`Publishing stopped: ${error instanceof Error ? error.message : String(error)}`);
      outcome = FAILURE_OF[this.current] ?? PublishingStep.imageUploadFailed;
    } finally {
      this.running = false;
    }
    this.onStep(outcome);
    return outcome;
  }

  /** Reports a step; one whose request would go after the account signed out stops the run. */
  private step(step: PublishingStep): void {
    this.current = step;
    if (this.session !== accountSession.generation) throw new Error('the account signed out');
    this.onStep(step);
  }

  private async steps(details: PostDetails, pickedImage: File | null): Promise<PublishingStep> {
    this.step(PublishingStep.uploadingImage);
    if (pickedImage) {
      let imageId = this.uploaded?.file === pickedImage ? this.uploaded.imageId : null;
      if (imageId === null) {
        imageId = await this.requests().uploadImage(pickedImage);
        if (!imageId) return PublishingStep.imageUploadFailed;
        this.uploaded = { file: pickedImage, imageId };
      }
      details.imageId = imageId;
      details.isNewImage = true;
      details.imageTransforms = null;
    } else if (this.draft?.imageId) {
      details.imageId = this.draft.imageId;
      details.imageTransforms = this.draft.imageTransforms;
      details.isNewImage = false;
    }

    this.step(PublishingStep.uploadingContent);
    const draftId = await this.requests().createDraft(details, this.draft?.id ?? this.createdDraftId);
    if (draftId === '') return PublishingStep.draftCreationFailed;
    if (!this.draft) this.createdDraftId = draftId;

    this.step(PublishingStep.publishingPost);
    const published = await this.requests().publishPost(draftId);
    if (!published) return PublishingStep.publishFailed;
    if (published.postId !== null) details.postId = published.postId;
    return PublishingStep.publishingComplete;
  }

}

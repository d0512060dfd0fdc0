/**
 * The typed arguments that named routes carry. They travel with the navigator's history entry in
 * memory, never in the address, so a screen reads back the very object that was pushed.
 */

/** "/post-details-modern": the post to show and, optionally, a comment to bring into view. */
export class PostDetailsScreenArguments {
  readonly postId: string;
  /** Absent or "" means no comment. */
  readonly commentId?: string;

  constructor(postId: string, commentId?: string) {
    this.postId = postId;
    this.commentId = commentId;
  }
}

/** "/chat": the chat document's id, and whether it was opened from a push message or its notification. */
export class ChatScreenArguments {
  readonly chatId: string;
  readonly fromNotification: boolean;

  constructor(chatId: string, fromNotification: boolean) {
    this.chatId = chatId;
    this.fromNotification = fromNotification;
  }
}

/**
 * "/author/preview": the published post's details, the picked image file (or none) and the processed
 * image id of an edited post (or none). `D` is the authoring form's details record.
 */
export class PostPreviewScreenArguments<D = unknown> {
  readonly postDetails: D;
  readonly imageFile: File | Blob | null;
  readonly imageId: string | null;

  constructor(postDetails: D, imageFile: File | Blob | null = null, imageId: string | null = null) {
    this.postDetails = postDetails;
    this.imageFile = imageFile;
    this.imageId = imageId;
  }
}

/** "/survey": the survey to answer or read. */
export class SurveyScreenArguments {
  readonly surveyId: string;

  constructor(surveyId: string) {
    this.surveyId = surveyId;
  }
}

/** "/search/search-results": the searched text. No flow opens this route; the explore screen shows results itself. */
export class SearchResultsScreenArguments {
  readonly searchText: string;

  constructor(searchText: string) {
    this.searchText = searchText;
  }
}

/** A topic's state for the current user, in index order. */
export enum TopicStatus {
  unsubscribed,
  subscribed,
  mandatory,
  deleted,
}

/** "TopicStatus." followed by the member name. */
export function topicStatusText(status: TopicStatus): string {
  return `TopicStatus.${TopicStatus[status]}`;
}

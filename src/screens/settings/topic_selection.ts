import type { TopicDetails } from '../../models/topic';
import type { TopicGroup } from '../../models/topic_group';

export type GroupState = 'checked' | 'unchecked' | 'mixed';

/**
 * The topics page's two working lists: the topics the user follows and those the user left. A
 * topic is found by its id and held at most once in each list.
 */
export class TopicSelection {
  readonly subscribed: TopicDetails[] = [];
  readonly unsubscribed: TopicDetails[] = [];

  /** Every topic of the groups, in order: selected or mandatory ones are followed, the others left. */
  static fromGroups(groups: readonly TopicGroup[]): TopicSelection {
    const selection = new TopicSelection();
    selection.adopt(groups);
    return selection;
  }

  /**
   * Takes in the topics of the groups that neither list holds yet (topics that loaded after the
   * page opened), as the store marks them; topics already listed keep the user's choice.
   */
  adopt(groups: readonly TopicGroup[]): void {
    for (const group of groups) {
      for (const topic of group.tags) {
        if (has(this.subscribed, topic) || has(this.unsubscribed, topic)) continue;
        if (topic.selected || topic.mandatory) add(this.subscribed, topic);
        else add(this.unsubscribed, topic);
      }
    }
  }

  isSubscribed(topic: TopicDetails): boolean {
    return topic.mandatory || has(this.subscribed, topic);
  }

  /** Topics in neither list don't count, so a group none of whose topics is listed shows unticked. */
  groupState(topics: readonly TopicDetails[]): GroupState {
    if (!topics.some((t) => has(this.subscribed, t))) return 'unchecked';
    if (!topics.some((t) => has(this.unsubscribed, t))) return 'checked';
    return 'mixed';
  }

  setTopic(topic: TopicDetails, subscribed: boolean): void {
    if (subscribed) {
      add(this.subscribed, topic);
      remove(this.unsubscribed, topic);
    } else {
      add(this.unsubscribed, topic);
      remove(this.subscribed, topic);
    }
  }

  /** A tap on the group box: a ticked group is left (mandatory topics stay), any other followed whole. */
  toggleGroup(topics: readonly TopicDetails[]): void {
    if (this.groupState(topics) === 'checked') {
      for (const topic of topics) if (!topic.mandatory) this.setTopic(topic, false);
    } else {
      for (const topic of topics) this.setTopic(topic, true);
    }
  }
}

function has(list: readonly TopicDetails[], topic: TopicDetails): boolean {
  return list.some((t) => t.id === topic.id);
}

function add(list: TopicDetails[], topic: TopicDetails): void {
  if (!has(list, topic)) list.push(topic);
}

function remove(list: TopicDetails[], topic: TopicDetails): void {
  const index = list.findIndex((t) => t.id === topic.id);
  if (index >= 0) list.splice(index, 1);
}

/*
 * Checks the rules by which TopicSelection sorts topics into followed and left, and how a group's
 * box follows from those two lists. Most cases build the selection from groups, change it through
 * setTopic, toggleGroup or adopt, and then compare the ids in the lists or the group state. The
 * topics are often fresh objects with the same id, since the id is what identifies a topic.
 */
import { describe, expect, it } from 'vitest';
import { TopicDetails } from '../../models/topic';
import { TopicGroup } from '../../models/topic_group';
import { TopicSelection } from './topic_selection';

/**
 * Uses the id as the name too, and a topic is neither mandatory nor selected unless the flags say
 * so.
 */
function topic(id: string, flags: { mandatory?: boolean; selected?: boolean } = {}): TopicDetails {
  return new TopicDetails({ id, name: id, mandatory: flags.mandatory ?? false, selected: flags.selected ?? false, disabled: false, restricted: false });
}

describe('TopicSelection group state', () => {
  const mandatoryOnly = [topic('m1', { mandatory: true }), topic('m2', { mandatory: true })];
  const mixed = [topic('a', { selected: true }), topic('b')];
  // d is not selected, but being mandatory puts it among the followed, so nothing is left and the
  // group counts as ticked.
  const allOn = [topic('c', { selected: true }), topic('d', { mandatory: true })];
  const none = [topic('e'), topic('f')];
  const cases: [string, TopicDetails[], string][] = [
    ['only mandatory topics', mandatoryOnly, 'checked'],
    ['some followed, some left', mixed, 'mixed'],
    ['all followed', allOn, 'checked'],
    ['none followed', none, 'unchecked'],
    ['an empty group', [], 'unchecked'],
  ];
  it.each(cases)('%s', (_name, topics, state) => {
    // The selection is built from the same topics it is asked about, so each of them is in one of
    // the lists. The empty group has no followed topic, and that test comes first, so it is
    // unticked and not ticked.
    const selection = TopicSelection.fromGroups([new TopicGroup('g', 'G', topics)]);
    expect(selection.groupState(topics)).toBe(state);
  });

  it('a topic that came after opening counts for neither state and shows unticked unless mandatory', () => {
    const selection = TopicSelection.fromGroups([new TopicGroup('g', 'G', [topic('a', { selected: true })])]);
    // late and lateM were never adopted, so they are in neither list. Only a counts, which makes
    // the group ticked; lateM shows as followed through its mandatory flag alone.
    const late = [topic('a', { selected: true }), topic('late'), topic('lateM', { mandatory: true })];
    expect(selection.groupState(late)).toBe('checked');
    expect(selection.isSubscribed(late[1])).toBe(false);
    expect(selection.isSubscribed(late[2])).toBe(true);
  });

  it('adopting a later load takes in the new topics by their marks and keeps what the user changed', () => {
    const selection = TopicSelection.fromGroups([new TopicGroup('g', 'G', [topic('a', { selected: true })])]);
    selection.setTopic(topic('a'), false);
    // a is still marked selected here, but it is already listed as left and is skipped. Only b and
    // c are new, and they go by their marks.
    selection.adopt([new TopicGroup('g', 'G', [topic('a', { selected: true }), topic('b', { selected: true }), topic('c')])]);
    expect(selection.subscribed.map((t) => t.id)).toEqual(['b']);
    expect(selection.unsubscribed.map((t) => t.id)).toEqual(['a', 'c']);
  });

  it('leaving a ticked group keeps its mandatory topic and then shows mixed; a tap on mixed follows all', () => {
    const topics = [topic('m', { mandatory: true }), topic('x', { selected: true }), topic('y', { selected: true })];
    const selection = TopicSelection.fromGroups([new TopicGroup('g', 'G', topics)]);
    // Leaves x and y but not m, so one topic is followed and two are left, which is why the group
    // turns mixed and not unticked.
    selection.toggleGroup(topics);
    expect(selection.subscribed.map((t) => t.id)).toEqual(['m']);
    expect(selection.groupState(topics)).toBe('mixed');
    selection.toggleGroup(topics);
    expect(selection.groupState(topics)).toBe('checked');
    selection.setTopic(topics[1], false);
    expect(selection.groupState(topics)).toBe('mixed');
  });

  it('a topic in two groups is one entry: changing it changes both groups and never repeats', () => {
    const shared = topic('s');
    const first = [shared, topic('p', { selected: true })];
    // A second object with the id s, as when two groups each bring their own copy of a topic.
    const second = [topic('s'), topic('q', { selected: true })];
    const selection = TopicSelection.fromGroups([new TopicGroup('1', 'One', first), new TopicGroup('2', 'Two', second)]);
    expect(selection.unsubscribed.map((t) => t.id)).toEqual(['s']);
    selection.setTopic(shared, true);
    // Has no effect, since s is already followed through the first group's object. It was added
    // after p and q, so it comes last in the list.
    selection.setTopic(second[0], true);
    expect(selection.groupState(first)).toBe('checked');
    expect(selection.groupState(second)).toBe('checked');
    expect(selection.subscribed.map((t) => t.id)).toEqual(['p', 'q', 's']);
  });
});

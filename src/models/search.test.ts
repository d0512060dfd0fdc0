/*
 * Exercises post and event searches through their public methods: selecting values in filters,
 * turning selections into chips, removing a chip and clearing everything. The searches share the
 * same languages and topic groups, but each test builds its own search, since selections change
 * the filter in place.
 */
import { describe, expect, it } from 'vitest';
import { TopicDetails } from './topic';
import { TopicGroup } from './topic_group';
import { EventSearch, PostSearch, POST_SEARCH_TYPES, SearchFilterKeys } from './search';

function topic(id: string, name: string): TopicDetails {
  return TopicDetails.fromJson({ id, name, mandatory: false, selected: false, disabled: false, restricted: false });
}

/**
 * The names contain ":" and ", ", the same separators that option labels use, so splitting a label
 * would give wrong names. The second group has no topics and is left out of the topic filter.
 */
const groups = [
  new TopicGroup('g1', 'News: local, world', [topic('t1', 'Local: north'), topic('t2', 'World, wide')]),
  new TopicGroup('g2', 'Empty', []),
];
const names: Record<string, string> = { t1: 'Local: north', t2: 'World, wide' };
const common = { languages: ['en-us', 'fr-fr'], languageLabel: (c: string) => c.toUpperCase(), topicGroups: groups };

describe('searches', () => {
  it('a new post search is empty; one with a preselected topic shows exactly that topic\'s chip', () => {
    expect(new PostSearch({ ...common, types: POST_SEARCH_TYPES }).isEmpty).toBe(true);
    const search = new PostSearch({ ...common, types: POST_SEARCH_TYPES, selectedTopicGroups: ['t2'] });
    expect(search.isEmpty).toBe(false);
    expect(search.getSelectedValues((id) => names[id] ?? '').map((c) => c.label)).toEqual(['World, wide']);
  });

  it('orders chips text, category, language, type, topic; post types read as values, event types in sentence case', () => {
    const posts = new PostSearch({ ...common, types: POST_SEARCH_TYPES });
    // A single blank counts as search text, because the query is compared with "" and not trimmed.
    posts.searchQuery = ' ';
    // Selected in the reverse of the chip order, which shows that the order comes from the
    // search's fixed key list and not from the selections.
    posts.filter(SearchFilterKeys.TOPIC)!.select('t1');
    posts.filter(SearchFilterKeys.TYPE)!.select('standard');
    posts.filter(SearchFilterKeys.LANGUAGE)!.select('fr-fr');
    // "FR-FR" is the option's label, made by the upper-casing languageLabel, while "standard" is
    // the stored lower-case value. A post search has no category filter, so that step is skipped.
    expect(posts.getSelectedValues((id) => names[id]).map((c) => c.label)).toEqual(['" "', 'FR-FR', 'standard', 'Local: north']);
    const events = new EventSearch(common);
    events.filter(SearchFilterKeys.TYPE)!.select('mandatory');
    events.filter(SearchFilterKeys.CATEGORY)!.select('upcoming');
    expect(events.getSelectedValues(() => '').map((c) => [c.kind, c.label])).toEqual([
      ['category', 'upcoming'],
      ['type', 'Mandatory'],
    ]);
  });

  it('Types keep several choices, other filters one; clearing keeps the filters and their options', () => {
    const events = new EventSearch(common);
    const types = events.filter(SearchFilterKeys.TYPE)!;
    types.select('mandatory');
    types.select('standard');
    expect(types.selectedValues).toEqual(['mandatory', 'standard']);
    const category = events.filter(SearchFilterKeys.CATEGORY)!;
    category.select('upcoming');
    // Category holds one choice, so this empties the list before adding "past".
    category.select('past');
    expect(category.selectedValues).toEqual(['past']);
    events.searchQuery = 'party';
    events.clearAllSelected();
    expect(events.isEmpty).toBe(true);
    expect([...events.filters.keys()]).toEqual(['category', 'language', 'type', 'topic']);
    // The options keep the order they are given in the constructor, which differs from the order
    // of the EventCategories enum.
    expect([...category.options.keys()]).toEqual(['upcoming', 'open for rsvp', 'my events', 'past']);
  });

  it('removing a chip removes exactly its own selection, even when two chips read the same', () => {
    // Both chips read "same", so only their kind and value can tell them apart.
    const search = new PostSearch({ ...common, types: POST_SEARCH_TYPES, languageLabel: () => 'same' });
    search.filter(SearchFilterKeys.LANGUAGE)!.select('en-us');
    search.filter(SearchFilterKeys.TOPIC)!.select('t1');
    const chips = search.getSelectedValues(() => 'same');
    // Language chips come before topic chips, so index 1 is the topic t1.
    search.removeChip(chips[1]);
    expect(search.filter(SearchFilterKeys.LANGUAGE)!.selectedValues).toEqual(['en-us']);
    expect(search.filter(SearchFilterKeys.TOPIC)!.selectedValues).toEqual([]);
  });

  it('topic options keep groups and topics as records: names with ":" and "," stay whole', () => {
    const filter = new PostSearch({ ...common, types: POST_SEARCH_TYPES }).filter(SearchFilterKeys.TOPIC)!;
    expect(filter.topicGroups.map((g) => [g.id, g.name, g.tags.map((t) => t.name)])).toEqual([
      ['g1', 'News: local, world', ['Local: north', 'World, wide']],
    ]);
    // The topic name "World, wide" itself holds the separator, so this label can't be split back
    // reliably; topicGroups supplies the records instead.
    expect([...filter.options.entries()]).toEqual([['g1:News: local, world', 't1:Local: north, t2:World, wide']]);
  });
});

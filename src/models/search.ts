import type { TopicGroup } from './topic_group';

/** The filters of a search, by their keys. */
export enum SearchFilterKeys {
  CATEGORY = 'category',
  LANGUAGE = 'language',
  TYPE = 'type',
  TOPIC = 'topic',
}

/** The event categories an event search looks in. */
export enum EventCategories {
  UPCOMING = 'upcoming',
  PAST = 'past',
  OPEN_FOR_RSVP = 'open for rsvp',
  MY_EVENTS = 'my events',
}

/** One filter: its heading, its options (value to label, in chip order) and what is selected. */
export class SearchFilter {
  constructor(
    public title: string,
    public options: Map<string, string>,
    public selectedValues: string[],
    public allowMultiple: boolean,
    /** The topic filter's groups and topics as records; the options' texts are only their labels. */
    public topicGroups: TopicGroup[] = [],
  ) {}

  /** Selects a value; a single-choice filter first lets go of the one it held. */
  select(value: string): void {
    if (this.selectedValues.includes(value)) return;
    if (!this.allowMultiple) this.selectedValues.length = 0;
    this.selectedValues.push(value);
  }

  deselect(value: string): void {
    const at = this.selectedValues.indexOf(value);
    if (at >= 0) this.selectedValues.splice(at, 1);
  }
}

/** What one chip of the search shows and which part of the search it stands for. */
export interface SearchChip {
  kind: 'text' | SearchFilterKeys;
  /** The search text, or the selected value (a category, language code, type or topic id). */
  value: string;
  label: string;
}

/** Looks a topic's name up; "" when it is not known. */
export type TopicNameLookup = (topicId: string) => string;

/** The label of a topic group's option: its topics as "id:name", joined by ", ". Only a label. */
export function topicOptionLabel(group: TopicGroup): string {
  return group.tags.map((t) => `${t.id}:${t.name}`).join(', ');
}

function languageFilter(languages: readonly string[], label: (code: string) => string): SearchFilter {
  return new SearchFilter('Search Keywords in', new Map(languages.map((code) => [code, label(code)])), [], false);
}

function topicFilter(groups: readonly TopicGroup[], selected: readonly string[]): SearchFilter {
  const withTopics = groups.filter((g) => g.tags.length > 0);
  return new SearchFilter(
    'Topic',
    new Map(withTopics.map((g) => [`${g.id}:${g.name}`, topicOptionLabel(g)])),
    [...selected],
    false,
    withTopics,
  );
}

/** The free text and the filters of one explore search. */
export abstract class Search {
  searchQuery = '';
  filters = new Map<SearchFilterKeys, SearchFilter>();

  get isEmpty(): boolean {
    return this.searchQuery === '' && [...this.filters.values()].every((f) => f.selectedValues.length === 0);
  }

  filter(key: SearchFilterKeys): SearchFilter | undefined {
    return this.filters.get(key);
  }

  /** The first selected value of a filter, if any. */
  firstSelection(key: SearchFilterKeys): string | undefined {
    return this.filter(key)?.selectedValues[0];
  }

  /** The chip text of a type value. */
  protected abstract typeChipText(value: string): string;

  /** The chips of the current selections: the quoted text, then category, language, type and topic. */
  getSelectedValues(topicName: TopicNameLookup): SearchChip[] {
    const chips: SearchChip[] = [];
    if (this.searchQuery !== '') chips.push({ kind: 'text', value: this.searchQuery, label: `"${this.searchQuery}"` });
    for (const key of [SearchFilterKeys.CATEGORY, SearchFilterKeys.LANGUAGE, SearchFilterKeys.TYPE, SearchFilterKeys.TOPIC]) {
      const filter = this.filter(key);
      if (!filter) continue;
      for (const value of filter.selectedValues) {
        let label: string;
        if (key === SearchFilterKeys.LANGUAGE) label = filter.options.get(value) ?? value;
        else if (key === SearchFilterKeys.TYPE) label = this.typeChipText(value);
        else if (key === SearchFilterKeys.TOPIC) label = topicName(value);
        else label = value;
        chips.push({ kind: key, value, label });
      }
    }
    return chips;
  }

  /** Takes away exactly the part of the search the chip stands for. */
  removeChip(chip: SearchChip): void {
    if (chip.kind === 'text') {
      if (this.searchQuery === chip.value) this.searchQuery = '';
      return;
    }
    this.filter(chip.kind)?.deselect(chip.value);
  }

  /** Empties the text and every filter's selection; the filters, titles and options stay. */
  clearAllSelected(): void {
    this.searchQuery = '';
    for (const filter of this.filters.values()) filter.selectedValues.length = 0;
  }
}

/** A search over the feed's posts: language, post types and topic. */
export class PostSearch extends Search {
  constructor(options: {
    languages: readonly string[];
    languageLabel: (code: string) => string;
    types: readonly string[];
    topicGroups: readonly TopicGroup[];
    selectedTopicGroups?: readonly string[];
  }) {
    super();
    this.filters.set(SearchFilterKeys.LANGUAGE, languageFilter(options.languages, options.languageLabel));
    this.filters.set(
      SearchFilterKeys.TYPE,
      new SearchFilter('Types', new Map(options.types.map((t) => [t.toLowerCase(), t])), [], true),
    );
    this.filters.set(SearchFilterKeys.TOPIC, topicFilter(options.topicGroups, options.selectedTopicGroups ?? []));
  }

  protected typeChipText(value: string): string {
    return value;
  }
}

/** A search over the tenant's events: category, language, event types and topic. */
export class EventSearch extends Search {
  constructor(options: {
    languages: readonly string[];
    languageLabel: (code: string) => string;
    topicGroups: readonly TopicGroup[];
    selectedTopicGroups?: readonly string[];
  }) {
    super();
    this.filters.set(
      SearchFilterKeys.CATEGORY,
      new SearchFilter(
        'Search In',
        new Map([
          [EventCategories.UPCOMING, 'Upcoming'],
          [EventCategories.OPEN_FOR_RSVP, 'Open for RSVP'],
          [EventCategories.MY_EVENTS, 'My Events'],
          [EventCategories.PAST, 'Past'],
        ]),
        [],
        false,
      ),
    );
    this.filters.set(SearchFilterKeys.LANGUAGE, languageFilter(options.languages, options.languageLabel));
    this.filters.set(
      SearchFilterKeys.TYPE,
      new SearchFilter('Types', new Map([['standard', 'Standard'], ['mandatory', 'Mandatory'], ['informational', 'Informational']]), [], true),
    );
    this.filters.set(SearchFilterKeys.TOPIC, topicFilter(options.topicGroups, options.selectedTopicGroups ?? []));
  }

  protected typeChipText(value: string): string {
    return value.charAt(0).toUpperCase() + value.slice(1);
  }
}

/** The post types a post search offers. */
export const POST_SEARCH_TYPES = ['Standard', 'Compliance', 'Mandatory', 'Public'] as const;

import type { ProviderGraph } from '../../providers/provider_graph';
import type { TopicProvider } from '../../providers/topic_provider';
import { EventSearch, POST_SEARCH_TYPES, PostSearch, type Search } from '../../models/search';
import { Providers } from '../../whitelabels/provider_table';

/** A topic's name among the authorable, then the explorable, then the subscribable groups; "" when none has it. */
export function topicNameOf(topics: TopicProvider, topicId: string): string {
  for (const groups of [topics.authorableGroups, topics.explorableGroups, topics.subscribableGroups]) {
    for (const group of groups) {
      const topic = group.tags.find((t) => t.id === topicId);
      if (topic && topic.name !== '') return topic.name;
    }
  }
  return '';
}

function tenantLanguages(graph: ProviderGraph): string[] {
  try {
    return [...graph.get(Providers.configuration).configurationSettings.translatedContent.keys()];
  } catch {
    return []; // the tenant's settings aren't there yet
  }
}

/** A fresh search over posts or events with the tenant's languages and the explorable topics. */
export function newSearch(graph: ProviderGraph, kind: 'posts' | 'events', selectedTopicGroups?: readonly string[]): Search {
  const language = graph.get(Providers.language);
  const common = {
    languages: tenantLanguages(graph),
    languageLabel: (code: string) => language.getLanguageNameWithCountryCodeShort(code),
    topicGroups: graph.get(Providers.topic).explorableGroups,
    selectedTopicGroups,
  };
  return kind === 'posts' ? new PostSearch({ ...common, types: POST_SEARCH_TYPES }) : new EventSearch(common);
}

import { useState } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { Topic } from '../models/topic';
import { useProvider } from '../providers/provider_scope';
import { DrawerSelectedPage } from '../providers/drawer_navigation_provider';
import { readingFontSize } from '../whitelabels/font_provider';
import { Providers } from '../whitelabels/provider_table';
import { TagOutlineIcon } from './custom_icons';
import './topics_list.css';

const COMPACT_LIMIT = 80;
const COLLAPSE_LIMIT = 60;

/**
 * The one-line summary of the names: joined by ", ". More than five names that count over 80
 * (each with 2 more) keep the first k, "..." and the last two, with k the largest number from 3 whose
 * count, plus 5 for the "...", stays within 80.
 */
export function compactTopicsText(names: readonly string[]): string {
  const count = (list: readonly string[]) => list.reduce((sum, name) => sum + name.length + 2, 0);
  if (names.length <= 5 || count(names) <= COMPACT_LIMIT) return names.join(', ');
  const lastTwo = names.slice(-2);
  let k = 3;
  for (let candidate = names.length - 3; candidate >= 3; candidate--) {
    if (count(names.slice(0, candidate)) + count(lastTwo) + 5 <= COMPACT_LIMIT) {
      k = candidate;
      break;
    }
  }
  return [...names.slice(0, k), '...', ...lastTwo].join(', ');
}

/** The number of names shown while collapsed: the first whose joined prefix passes 60 characters, else all. */
export function getFirstNStringElementsFromString(names: readonly string[]): number {
  for (let i = 1; i <= names.length; i++) {
    if (names.slice(0, i).join(', ').length > COLLAPSE_LIMIT) return i;
  }
  return names.length;
}

export interface TopicsListProps {
  topics: readonly Topic[];
  /** True: one grey summary line (feed card); false: every name, tappable, collapsing a long list. */
  compact: boolean;
  /** `POSTS` searches posts; any other page (events use `EVENTS`) searches events. */
  page: DrawerSelectedPage;
  /**
   * Opens the explore screen with the tapped topic selected, for posts or events by `page`. Without
   * it the names are shown but not tappable.
   */
  onTopicSelected?: (topic: Topic, page: DrawerSelectedPage) => void;
}

/** The topics of a post or an event after a grey tag icon. */
export function TopicsList({ topics, compact, page, onTopicSelected }: TopicsListProps) {
  const localizations = useLocalizations();
  // The names follow the topic lists as they change.
  useProvider(Providers.topic);
  const [collapsed, setCollapsed] = useState(true);
  // Sized from the document's reading size, so a change of size renders nothing here.
  const size = readingFontSize();
  const small = readingFontSize(-2);
  const names = topics.map((t) => t.name);

  if (compact) {
    return (
      <div className="topics-list topics-list--compact">
        <TagOutlineIcon size={18} color="#757575" />
        <span className="topics-list__summary" style={{ fontSize: small }}>
          {compactTopicsText(names)}
        </span>
      </div>
    );
  }

  const n = getFirstNStringElementsFromString(names);
  const hasToggle = n !== names.length;
  const shown = hasToggle && collapsed ? topics.slice(0, n) : topics;
  return (
    <div className="topics-list topics-list--full">
      <span className="topics-list__icon">
        <TagOutlineIcon size={20} color="#757575" />
      </span>
      <ul className="topics-list__wrap" style={{ marginTop: hasToggle ? 0 : 2 }} aria-label={localizations.translate('a11y_topics')}>
        {shown.map((topic, i) => {
          const text = i === shown.length - 1 ? topic.name : topic.name + ', ';
          return (
            <li key={topic.id + ':' + i}>
              {onTopicSelected ? (
                <button
                  type="button"
                  className="topics-list__name"
                  style={{ fontSize: size }}
                  aria-label={topic.name}
                  onClick={(e) => {
                    e.stopPropagation();
                    onTopicSelected(topic, page);
                  }}
                >
                  {text}
                </button>
              ) : (
                <span className="topics-list__name" style={{ fontSize: size }}>
                  {text}
                </span>
              )}
            </li>
          );
        })}
        {hasToggle && (
          <li>
            <button
              type="button"
              className="topics-list__toggle"
              style={{ fontSize: small }}
              aria-expanded={!collapsed}
              onClick={(e) => {
                e.stopPropagation();
                setCollapsed((c) => !c);
              }}
            >
              {collapsed ? ' ... See more' : ' ... See less'}
            </button>
          </li>
        )}
      </ul>
    </div>
  );
}

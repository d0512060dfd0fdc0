/*
 * Shows the subscribable topics by group and passes the user's ticks on to the topic store. The
 * working state is a TopicSelection held in a ref and changed in place, so a tap first alters its
 * lists and then calls changed, which redraws the page and hands both lists to the store. Each
 * render also takes in topics the store has gained since, without touching the user's choices.
 * After a refused subscription the selection is thrown away and built again from the store's next
 * state.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { useElementId } from '../../misc/element_id';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { TopicDetails } from '../../models/topic';
import type { TopicGroup } from '../../models/topic_group';
import { debugPrint } from '../../platform/debug_log';
import { useProvider, useProviderGraph } from '../../providers/provider_scope';
import { useAppConfig } from '../../whitelabels/app_config';
import { Providers } from '../../whitelabels/provider_table';
import { FeedRefresher } from '../../widgets/feed_rows';
import { SettingsFrame } from './settings_frame';
import { type GroupState, TopicSelection } from './topic_selection';
import './settings_screens.css';

/**
 * A checkbox with a third, mixed state. For the browser a mixed box is unticked, with the
 * indeterminate look laid over it, and aria-checked tells assistive technology the same.
 */
function Checkbox(props: { state: GroupState; disabled: boolean; label: string; onChange: () => void; colour: string }) {
  const ref = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // HTML has no attribute for indeterminate, so it has to be set on the element itself, after
    // React has rendered it.
    if (ref.current) ref.current.indeterminate = props.state === 'mixed';
  }, [props.state]);
  return (
    <input
      ref={ref}
      type="checkbox"
      className="topics-checkbox"
      style={{ accentColor: props.colour }}
      checked={props.state === 'checked'}
      aria-checked={props.state === 'mixed' ? 'mixed' : props.state === 'checked'}
      disabled={props.disabled}
      aria-label={props.label}
      onChange={props.onChange}
    />
  );
}

function GroupSection(props: {
  group: TopicGroup;
  /**
   * The same object on every render and changed in place, so a change shows only once the page
   * redraws through onChange.
   */
  selection: TopicSelection;
  /**
   * The base font size: at 16 the group name is drawn at 22 and a topic at 18.
   */
  size: number;
  colour: string;
  onChange: () => void;
  restrictedLabel: string;
}) {
  const { group, selection, size, colour } = props;
  // Folding is kept per section and starts open; it hides the list but leaves the selection as it
  // is.
  const [expanded, setExpanded] = useState(true);
  const listId = useElementId();
  const topics = group.tags;
  // Worked out anew on each render and never stored, so a topic that sits in two groups updates
  // both boxes after one tap.
  const state = selection.groupState(topics);
  return (
    <section className="topics-group" aria-label={group.name}>
      <div className="topics-group__header">
        <Checkbox
          state={state}
          disabled={!topics.some((t) => !t.mandatory)}
          label={group.name}
          colour={colour}
          onChange={() => {
            // The lists must change before onChange, which reads them for both the redraw and the
            // send.
            selection.toggleGroup(topics);
            props.onChange();
          }}
        />
        <button
          type="button"
          className="topics-group__name"
          style={{ fontSize: size + 6 }}
          aria-expanded={expanded}
          aria-controls={listId}
          onClick={() => setExpanded((e) => !e)}
        >
          {group.name}
        </button>
      </div>
      {expanded && (
        <ul id={listId} className="topics-group__topics">
          {topics.map((topic: TopicDetails) => (
            <li key={topic.id} className="topics-topic">
              <label style={{ fontSize: size + 2 }}>
                <input
                  type="checkbox"
                  className="topics-checkbox"
                  style={{ accentColor: colour }}
                  checked={selection.isSubscribed(topic)}
                  disabled={topic.mandatory}
                  onChange={(e) => {
                    // The new value comes from the box itself. Mandatory topics can't get here, as
                    // their box is disabled.
                    selection.setTopic(topic, e.target.checked);
                    props.onChange();
                  }}
                />
                <span>{topic.name}</span>
                {topic.restricted && (
                  <span className="topics-topic__lock" role="img" aria-label={props.restrictedLabel}>
                    🔒
                  </span>
                )}
              </label>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * The topics the feed follows, by group, with a box per group (ticked, unticked or mixed). Every
 * change is shown at once and sent by the topic store 1.5 seconds after the last one. When that send
 * fails the store reloads what the server keeps, and the page follows it.
 */
export function TopicsSubscriptionScreen({ embedded = false }: { embedded?: boolean }) {
  const graph = useProviderGraph();
  const topics = useProvider(Providers.topic);
  const font = useProvider(Providers.font);
  const config = useAppConfig();
  const localizations = useLocalizations();
  // Changing the lists inside the ref is invisible to React, so this counter exists only to force
  // a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const selection = useRef<TopicSelection | null>(null);
  // Built on the first render only, so later renders keep the user's choices. The adopt call below
  // can run on every render because it skips topics already listed: one the user has just unticked
  // stays so even while the store still marks it selected.
  selection.current ??= TopicSelection.fromGroups(topics.subscribableGroups);
  // Topics that arrive after the page opened (a load still running then) join with their marks.
  selection.current.adopt(topics.subscribableGroups);
  const size = font.size;
  const colour = config.themeProvider.themeColour.primary.toCss();

  // A refused send: once the store has reloaded the server's topics, the page shows them again.
  useEffect(
    () =>
      topics.errors.subscribe((failure) => {
        // The store reports other failures here too; only a refused subscription may discard the
        // user's choices.
        if (failure.operation !== 'subscribe') return;
        // Listens for a single change of the topic provider and then stops, so later changes don't
        // reset the selection again.
        const unsubscribe = graph.subscribe(Providers.topic, () => {
          unsubscribe();
          // Needs a new selection: adopt would keep the refused choices, as those topics are
          // already listed. The store is looked up at this moment because it may have been
          // replaced since the effect ran.
          selection.current = TopicSelection.fromGroups(graph.get(Providers.topic).subscribableGroups);
          redraw();
        });
      }),
    [graph, topics.errors],
  );

  // Runs after the selection has changed. It redraws first, so the tick shows without waiting for
  // the store.
  const changed = () => {
    redraw();
    const current = selection.current;
    if (!current) return;
    // Taken from the graph at the time of the tap and not from the render, so a store that was
    // replaced in between is not the one that gets the change.
    const provider = graph.get(Providers.topic);
    const post = graph.get(Providers.post);
    // Both lists go out whole, not just the topic that changed. The failure is only logged here;
    // the page itself is put right by the errors subscription above.
    void provider
      .updateTopicSubscriptions(current.subscribed, current.unsubscribed, () => post.refreshPosts(), graph.get(Providers.user).userSettings.email)
      .catch((error: unknown) => debugPrint(`Topic subscriptions not changed: ${String(error)}`));
  };

  return (
    <SettingsFrame
      title={localizations.translate('title_topics')}
      embedded={embedded}
      refresher={<FeedRefresher onRefresh={() => graph.get(Providers.topic).refreshTopics()} />}
    >
        <div className="topics-page">
          {topics.subscribableGroups.map((group) => (
            <GroupSection
              key={group.id}
              group={group}
              selection={selection.current!}
              size={size}
              colour={colour}
              onChange={changed}
              restrictedLabel={localizations.translate('a11y_banner_restricted')}
            />
          ))}
        </div>
    </SettingsFrame>
  );
}

/*
 * Draws a post's reactions as a row of toggle buttons and passes a tap on to the post provider.
 * The reactions array is the shared state: the provider changes it in place, and the layout then
 * forces a render to show the new counts and selection. The buttons keep no state of their own and
 * report a tap by reaction id.
 */
import { useReducer } from 'react';
import { REACTION_ICON_NAMES, reactionIconPath } from '../misc/reaction_icons';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { Reaction } from '../models/reaction';
import { lightImpact } from '../platform/haptics';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { assetUrl } from './asset_url';
import './reaction_layout.css';

interface ReactionSelectorProps {
  reaction: Reaction;
  /**
   * The font size of the count; the icon stays at 25 by 25.
   */
  size: number;
  onSelected: (id: string) => void;
}

/** One reaction: its icon in a circle, tinted while held, with its count under it. */
export function ReactionSelector({ reaction, size, onSelected }: ReactionSelectorProps) {
  const localizations = useLocalizations();
  // An id without an entry in the name table falls back to the key a11y_reaction_unknown, so the
  // button still asks for a label.
  const name = localizations.translate(`a11y_reaction_${REACTION_ICON_NAMES.get(reaction.id) ?? 'unknown'}`);
  // A missing count is displayed and announced as 0.
  const count = reaction.count ?? 0;
  const selected = reaction.selected === true;
  return (
    <button
      type="button"
      className={`reaction-selector${selected ? ' reaction-selector--selected' : ''}`}
      aria-pressed={selected}
      aria-label={`${name}, ${count}`}
      onClick={() => {
        // Started without waiting, so the vibration doesn't delay the selection.
        void lightImpact();
        onSelected(reaction.id);
      }}
    >
      <span className="reaction-selector__circle">
        <img src={assetUrl(reactionIconPath(reaction.id))} alt="" width={25} height={25} />
      </span>
      <span className="reaction-selector__count" style={{ fontSize: size, fontWeight: selected ? 700 : 400 }} aria-hidden="true">
        {count}
      </span>
    </button>
  );
}

export interface ReactionLayoutProps {
  /** The post's reactions; changed in place, so the post shown reflects the choice. */
  reactions: Reaction[];
  postId: string;
}

/** The reaction bar under a post's body: at most one reaction held, applied at once, sent without waiting. */
export function ReactionLayout({ reactions, postId }: ReactionLayoutProps) {
  const font = useProvider(Providers.font);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  // The array keeps its identity when its items change, so React sees no new state by itself;
  // raising this counter is what triggers the render.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The tapped id is handed over whether or not it is already selected; what that means for the
  // other reactions is left to selectReaction. Without the rebuild the buttons could keep showing
  // the old choice.
  const onReactionSelected = (id: string) => {
    graph.get(Providers.post).selectReaction(postId, reactions, id);
    rebuild();
  };
  return (
    <div className="reaction-layout" role="group" aria-label={localizations.translate('a11y_reactions')}>
      {reactions.map((reaction) => (
        <ReactionSelector key={reaction.id} reaction={reaction} size={font.size || 16} onSelected={onReactionSelected} />
      ))}
    </div>
  );
}

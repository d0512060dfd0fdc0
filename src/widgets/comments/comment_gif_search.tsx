/*
 * Shows a search bar whose resting content is a grid of trending GIFs, and passes the preview
 * address of a tapped GIF to the parent. Grid cells and search results come from the same button
 * builder, so both are labelled and report alike. The component keeps no state of its own and
 * starts no trending request; it shows what the comment provider already holds.
 */
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { TenorGif } from '../../models/tenor_gif';
import { useProviderGraph } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { TobrinSearchBar } from '../tobrin_search_bar';

/** The picker's height. */
export const GIF_PICKER_HEIGHT = 320;

/**
 * The GIF picker under the comment entry: the trending GIFs held when it was built, as a grid of two
 * columns, and the GIF service's search. A tap reports the GIF's small preview address.
 */
export function CommentGifSearch({ onChosen }: { onChosen: (previewUrl: string) => void }) {
  const localizations = useLocalizations();
  const graph = useProviderGraph();
  // Used for the trending list of this render only. The search callback looks the provider up
  // again on each query, so it reaches the current one after a replacement.
  const comments = graph.get(Providers.comment);
  // Takes a number counted from 1, so the GIF at index 0 is read out as number 1.
  const label = (n: number) => localizations.translate('a11y_gif_number').replace('{VAR1}', String(n));
  const gifButton = (gif: TenorGif, index: number, className: string) => (
    <button type="button" className={className} aria-label={label(index + 1)} onClick={() => onChosen(gif.previewUrl)}>
      <img src={gif.previewUrl} alt="" />
    </button>
  );
  // When this is empty the placeholder is left undefined, so no empty labelled list is rendered.
  const trending = comments.trendingGifs;
  return (
    <section
      className="comment-gif-search"
      style={{ height: GIF_PICKER_HEIGHT }}
      aria-label={localizations.translate('a11y_gif_picker')}
    >
      <TobrinSearchBar<TenorGif>
        search={(query) => graph.get(Providers.comment).searchForGifs(query)}
        hintText={localizations.translate('gif_search_hint_label')}
        backgroundColor="#ffffff"
        itemBuilder={(gif, index) => gifButton(gif, index, 'comment-gif-search__result')}
        placeholder={
          trending.length > 0 ? (
            <ul className="comment-gif-search__grid" aria-label={localizations.translate('a11y_gif_picker')}>
              {trending.map((gif, index) => (
                <li key={index}>{gifButton(gif, index, 'comment-gif-search__cell')}</li>
              ))}
            </ul>
          ) : undefined
        }
      />
    </section>
  );
}

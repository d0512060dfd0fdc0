import { useLocalizations } from '../../misc/localizations/localizations_scope';
import type { TenorGif } from '../../models/tenor_gif';
import { useProvider } from '../../providers/provider_scope';
import { Providers } from '../../whitelabels/provider_table';
import { TobrinSearchBar } from '../../widgets/tobrin_search_bar';

function GifCell({ gif, onSelected }: { gif: TenorGif; onSelected: (url: string) => void }) {
  const localizations = useLocalizations();
  return (
    <button
      type="button"
      className="gif-search__cell"
      onClick={() => onSelected(gif.gifUrl)}
      aria-label={localizations.translate('a11y_choose_gif')}
    >
      <img src={gif.previewUrl} alt="" className="gif-search__picture" />
    </button>
  );
}

/**
 * The GIF panel under the chat's input bar: the trending GIFs in two columns until a search gives
 * results, which show one under the other. A tap hands the GIF's full address to `onGifSelected`.
 */
export function GifSearch({ onGifSelected }: { onGifSelected: (url: string) => void }) {
  const localizations = useLocalizations();
  // The trending list notifies when it arrives, so the panel fills without another rebuild.
  const chatStore = useProvider(Providers.chat);
  const trending = chatStore.trendingGifs;
  return (
    <section className="gif-search" aria-label={localizations.translate('a11y_gif_panel')}>
      <TobrinSearchBar<TenorGif>
        search={(text) => chatStore.searchForGifs(text)}
        itemBuilder={(gif) => <GifCell gif={gif} onSelected={onGifSelected} />}
        hintText={localizations.translate('gif_search_hint_label')}
        backgroundColor="#ffffff"
        placeholder={
          <ul className="gif-search__grid" aria-label={localizations.translate('a11y_trending_gifs')}>
            {trending.map((gif, i) => (
              <li key={`${gif.gifUrl}-${i}`}>
                <GifCell gif={gif} onSelected={onGifSelected} />
              </li>
            ))}
          </ul>
        }
      />
    </section>
  );
}

import { useEffect, useState } from 'react';
import { peekCachedImage } from '../providers/api_provider';
import { useProvider } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';

/** What a view of an authorised image shows: the picture's address once loaded, or its state. */
export interface AuthorisedImageView {
  /** An address for an <img>; null while loading and after a failure. */
  url: string | null;
  loading: boolean;
  /** While loading: the wait for the token has ended and the picture itself is on its way. */
  fetching: boolean;
  failed: boolean;
}

interface Loaded {
  imageId: string;
  url: string | null;
}

/**
 * The picture of an image id that the back end serves only with the user's token, through
 * `ApiProvider.getImage`: every view of the same id shares one request, and a picture fetched before
 * shows at once. When the REST client is replaced (another sign-in state), the id is asked for again
 * while the picture already shown stays.
 */
export function useAuthorisedImage(imageId: string): AuthorisedImageView {
  const api = useProvider(Providers.api);
  // A picture fetched before shows in the first render (a row scrolled back into a list), not after
  // a render of the loading state.
  const [loaded, setLoaded] = useState<Loaded | null>(() => {
    const cached = peekCachedImage(imageId);
    return cached ? { imageId, url: cached.url } : null;
  });
  const [fetchingId, setFetchingId] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const onFetching = () => {
      if (live) setFetchingId(imageId);
    };
    void api.getImage(imageId, onFetching).then((image) => {
      const url = image?.url ?? null;
      if (live) setLoaded((shown) => (shown?.imageId === imageId && shown.url === url ? shown : { imageId, url }));
    });
    return () => {
      live = false;
    };
  }, [api, imageId]);

  const current = loaded?.imageId === imageId ? loaded : null;
  return {
    url: current?.url ?? null,
    loading: current === null,
    fetching: current === null && fetchingId === imageId,
    failed: current !== null && current.url === null,
  };
}

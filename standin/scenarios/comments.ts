import { ignoreGifLimit } from '../cloud/gif_service';
import type { StandinState } from '../state';
import { seedDefault } from './default';

/** The default world with a GIF service that answers 35 results whatever "limit" a request asks for. */
export function seedGifLimitIgnored(state: StandinState): void {
  seedDefault(state);
  ignoreGifLimit(state);
}

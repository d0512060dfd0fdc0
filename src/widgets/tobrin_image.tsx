import type React from 'react';
import { Colour } from '../misc/colours';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { assetUrl } from './asset_url';
import { useAuthorisedImage } from './authorised_image';
import { BrokenImageIcon } from './custom_icons';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './tobrin_image.css';

/** Inner margins in points: one number for every side, or each side. */
export type Margin = number | { top?: number; right?: number; bottom?: number; left?: number };

export interface TobrinImageProps {
  /** An image id of the back end, or a six-character colour ("1B386B") drawn as a swatch. */
  imageId: string;
  /** Points, or a CSS length ("100%"). */
  width?: number | string;
  height?: number | string;
  /** Inner margin around the picture; 10 on every side when absent. Swatches have none. */
  margin?: Margin;
  /** The picture's text for screen readers; decorative when absent. */
  alt?: string;
  className?: string;
  /** Extra styles of the outer box (a shared-element transition name, for instance). */
  style?: React.CSSProperties;
}

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

/** Shown while the picture itself is on its way. */
export const LOADING_IMAGE = 'assets/icons/loading_image.gif';

/** The opaque colour of a six-digit id, or none when the six characters are not hexadecimal. */
export function swatchColour(imageId: string): Colour | undefined {
  if (imageId.length !== 6 || !SIX_HEX.test(imageId)) return undefined;
  return new Colour(parseInt('FF' + imageId, 16));
}

function padding(margin: Margin | undefined): string {
  if (margin === undefined) return '10px';
  if (typeof margin === 'number') return `${margin}px`;
  return `${margin.top ?? 0}px ${margin.right ?? 0}px ${margin.bottom ?? 0}px ${margin.left ?? 0}px`;
}

function AuthorisedPicture({ imageId, alt }: { imageId: string; alt?: string }) {
  const image = useAuthorisedImage(imageId);
  const localizations = useLocalizations();
  if (image.url) {
    return <img className="tobrin-image__picture" src={image.url} alt={alt ?? ''} draggable={false} />;
  }
  if (image.failed) {
    return (
      <span className="tobrin-image__state" data-testid="tobrin-image-failed">
        <BrokenImageIcon size={40} color="#757575" label={
            alt
              ? localizations.translate('a11y_named_image_not_loaded').replace('{VAR1}', () => alt)
              : localizations.translate('a11y_image_not_loaded')
          } />
      </span>
    );
  }
  if (image.fetching) {
    return (
      <span
        className="tobrin-image__state"
        data-testid="tobrin-image-loading"
        role="progressbar"
        aria-label={localizations.translate('a11y_progress_indicator')}
      >
        <img className="tobrin-image__loading" src={assetUrl(LOADING_IMAGE)} width={100} height={100} alt="" />
      </span>
    );
  }
  return (
    <span className="tobrin-image__state">
      <TobrinLoadingIndicator size={40} />
    </span>
  );
}

/**
 * A picture that the back end serves to signed-in users, fetched with the user's token, or a colour
 * swatch when the id is a six-character colour.
 */
export function TobrinImage({ imageId, width, height, margin, alt, className, style }: TobrinImageProps) {
  const classes = 'tobrin-image' + (className ? ' ' + className : '');
  if (imageId === '') {
    // No picture: the box alone, without a request.
    return <div className={classes} data-testid="tobrin-image-empty" style={{ ...style, width, height }} />;
  }
  if (imageId.length === 6) {
    // A colour: a solid box without margin and without a request. Six characters that are not a
    // colour draw an empty box of the same size.
    const colour = swatchColour(imageId);
    return (
      <div
        className={classes}
        data-testid="tobrin-image-swatch"
        role={alt ? 'img' : undefined}
        aria-label={alt}
        style={{ ...style, width, height, backgroundColor: colour?.toCss() ?? 'transparent' }}
      />
    );
  }
  return (
    <div className={classes} data-testid="tobrin-image" style={{ ...style, width, height, padding: padding(margin) }}>
      <AuthorisedPicture imageId={imageId} alt={alt} />
    </div>
  );
}

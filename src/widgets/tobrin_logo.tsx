/*
 * Paints the logo as a box filled with the theme's primary colour and masked by the image, so the
 * image supplies the shape and its own colours never show.
 */
import type React from 'react';
import { useAppConfig } from '../whitelabels/app_config';
import { assetUrl } from './asset_url';

export const LOGO_IMAGE = 'assets/images/logo.png';

/** The app's logo, 60 × 60, tinted with the brand colour. */
export function TobrinLogo() {
  const config = useAppConfig();
  const mask = `url("${assetUrl(LOGO_IMAGE)}") center / contain no-repeat`;
  const style: React.CSSProperties = {
    display: 'inline-block',
    width: 60,
    height: 60,
    backgroundColor: config.themeProvider.themeColour.primary.toCss(),
    mask,
    WebkitMask: mask,
  };
  return <span className="tobrin-logo" role="img" aria-label={config.appDisplayName} style={style} />;
}

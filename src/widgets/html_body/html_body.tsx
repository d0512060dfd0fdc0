/*
 * Renders a post's HTML and handles the taps on its links. The body passes through process and
 * then the sanitiser, and the resulting markup is injected as a string. One click handler on the
 * wrapper therefore serves all links, sending YouTube addresses to an overlay player and the rest
 * to the URL launcher.
 */
import type React from 'react';
import { useMemo } from 'react';
import { sanitizePostBody } from '../../misc/html_sanitizer';
import { useLocalizations } from '../../misc/localizations/localizations_scope';
import { platform } from '../../platform/platform_services';
import { useProvider } from '../../providers/provider_scope';
import { videoHostSettings } from '../../whitelabels/settings/deployment_settings';
import { Providers } from '../../whitelabels/provider_table';
import type { OverlayContext } from '../overlay_host';
import { process, videoAddresses } from './html_body_process';
import './html_body.css';

/** The hosts whose frames a body may keep. */
export function bodyFrameHosts(): string[] {
  return [videoHostSettings.youtubeHost, videoHostSettings.streamHost];
}

/** The video id and start second of a YouTube address (embed, watch, short link); "" when none is found. */
export function parseYoutubeAddress(address: string): { id: string; start?: number } {
  let url: URL;
  try {
    // Throws on relative or malformed text, which then counts as an address without a video.
    url = new URL(address);
  } catch {
    return { id: '' };
  }
  // Empty segments are dropped, so "/embed/abc/" gives "embed" and "abc".
  const path = url.pathname.split('/').filter(Boolean);
  let id = url.searchParams.get('v') ?? '';
  if (!id && (path[0] === 'embed' || path[0] === 'shorts' || path[0] === 'live')) id = path[1] ?? '';
  if (!id && url.hostname.endsWith('youtu.be')) id = path[0] ?? '';
  // The id is later placed in the player's address, so anything beyond these characters or longer
  // than 64 is refused.
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(id)) return { id: '' };
  // "start" wins over "t", and parseInt ignores a trailing unit: "90s" gives 90. Zero, negative or
  // unreadable values leave the start out.
  const start = Number.parseInt(url.searchParams.get('start') ?? url.searchParams.get('t') ?? '', 10);
  return Number.isFinite(start) && start > 0 ? { id, start } : { id };
}

function YoutubePlayerDialog({ address, close, title }: { address: string; close: () => void; title: string }) {
  const { id, start } = parseYoutubeAddress(address);
  const src = `https://${videoHostSettings.youtubeHost}/embed/${id}${start ? `?start=${start}` : ''}`;
  const localizations = useLocalizations();
  return (
    <div className="html-body__player">
      <button type="button" className="html-body__player-close" onClick={close} aria-label={localizations.translate('a11y_close')}>
        ×
      </button>
      <div className="html-body__player-box">
        <iframe
          src={src}
          title={title}
          sandbox="allow-scripts allow-same-origin allow-presentation"
          referrerPolicy="no-referrer"
          allow="autoplay; encrypted-media; picture-in-picture"
          allowFullScreen
        />
      </div>
    </div>
  );
}

export interface HtmlBodyProps {
  html: string;
  /** Where the YouTube player dialog is shown. */
  overlays: OverlayContext;
}

/**
 * The HTML body of a post: rewritten for the reading size, sanitised, drawn with the body's own style
 * sheet. YouTube links play in a dialog; other links open outside the app.
 */
export function HtmlBody({ html, overlays }: HtmlBodyProps) {
  const font = useProvider(Providers.font);
  const localizations = useLocalizations();
  const size = font.size || 16;
  const tableLabel = localizations.translate('a11y_table');
  // Sanitising comes last, so markup written by process is filtered as well. The memo avoids
  // repeating both passes until the body, size or label changes.
  const markup = useMemo(
    () => sanitizePostBody(process(html, size), { frameHosts: bodyFrameHosts(), tableLabel }),
    [html, size, tableLabel],
  );

  const onClick = (event: React.MouseEvent<HTMLDivElement>) => {
    // A tap often lands on a child, such as the thumbnail inside a video link, so the enclosing
    // link is searched for.
    const link = (event.target as Element).closest?.('a[href]');
    if (!link) return;
    // Done before the address is examined, so the web view never follows a link itself, not even
    // one with an empty href.
    event.preventDefault();
    const address = link.getAttribute('href') ?? '';
    if (!address) return;
    if (address.startsWith(videoAddresses().youtubeAddress)) {
      // The promise settles when the dialog has closed; only then is the screen locked to portrait
      // again.
      void overlays
        .present<void>({
          modal: { className: 'tobrin-dialog html-body__player-modal', 'aria-label': localizations.translate('a11y_video_player') },
          content: (close) => (
            <YoutubePlayerDialog address={address} close={() => close()} title={localizations.translate('a11y_video_player')} />
          ),
        })
        .then(() => platform.screenOrientation.allowPortraitOnly());
      return;
    }
    // A failed launch is swallowed, with no message to the reader.
    void platform.urlLauncher.launch(address).catch(() => false);
  };

  return <div className="html-body" onClick={onClick} dangerouslySetInnerHTML={{ __html: markup }} />;
}

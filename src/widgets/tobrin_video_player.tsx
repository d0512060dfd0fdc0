import { useEffect, useRef, useState } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import type { AttachedContent } from '../models/posts/attached_content';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import type { ApiProvider } from '../providers/api_provider';
import { useProvider } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import { TobrinLogo } from './tobrin_logo';
import './tobrin_video_player.css';

/** Buffering, in seconds: at least 25 s ahead, at most 6,553.6 s. */
export const VIDEO_BUFFER = { minSeconds: 25, maxSeconds: 6553.6 } as const;

/** Where the video stands, for the view and for the tests (`data-state`). */
export type VideoState = 'checking' | 'loading' | 'ready' | 'error';

/** The player's sources and what it needs of the API: the token check, and the headers per address. */
export interface VideoSourceApi {
  ensureTokenIsValid(): Promise<void>;
  authorisationFor(address: string): Record<string, string>;
  isApiAddress(address: string): boolean;
}

/**
 * How a stream is played here: through hls.js where it runs (it adds the bearer to the API's own
 * requests), else the browser's own HLS for an address off the API (which needs no token), else not.
 */
export function playbackOf(options: { hlsSupported: boolean; nativeHls: boolean; onApi: boolean }): 'hls.js' | 'native' | 'none' {
  if (options.hlsSupported) return 'hls.js';
  if (options.nativeHls && !options.onApi) return 'native';
  return 'none';
}

function absolute(address: string): string {
  return URL.parse(address, location.href)?.href ?? address;
}

/**
 * Plays `url` in the video element; answers a function that stops and lets go of the player. The
 * token goes only with requests (playlists, segments, keys) to the API's own origin.
 */
export async function attachStream(
  video: HTMLVideoElement,
  url: string,
  api: VideoSourceApi,
  onState: (state: VideoState) => void,
): Promise<() => void> {
  const address = absolute(url);
  const { default: Hls } = await import('hls.js');
  const nativeHls = video.canPlayType('application/vnd.apple.mpegurl') !== '';
  const how = playbackOf({ hlsSupported: Hls.isSupported(), nativeHls, onApi: api.isApiAddress(address) });
  if (how === 'none') {
    onState('error');
    return () => undefined;
  }
  if (how === 'native') {
    const ready = () => onState('ready');
    const failed = () => onState('error');
    video.addEventListener('loadedmetadata', ready);
    video.addEventListener('error', failed);
    video.src = address;
    return () => {
      video.removeEventListener('loadedmetadata', ready);
      video.removeEventListener('error', failed);
      video.removeAttribute('src');
      video.load();
    };
  }
  const hls = new Hls({
    autoStartLoad: true,
    maxBufferLength: VIDEO_BUFFER.minSeconds,
    maxMaxBufferLength: VIDEO_BUFFER.maxSeconds,
    xhrSetup(xhr, requestUrl) {
      for (const [name, value] of Object.entries(api.authorisationFor(requestUrl))) xhr.setRequestHeader(name, value);
    },
  });
  hls.on(Hls.Events.MANIFEST_PARSED, () => onState('ready'));
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    debugPrint(`The video stopped: ${data.details}`);
    hls.destroy();
    onState('error');
  });
  hls.loadSource(address);
  hls.attachMedia(video);
  return () => hls.destroy();
}

/**
 * While `video` is shown full screen only the two landscape orientations are allowed; leaving full
 * screen allows all four again (the system bars come back with the end of full screen). Answers a
 * function that stops following the video (and gives the orientations back if it was full screen).
 */
export function followFullScreen(video: HTMLVideoElement): () => void {
  let fullScreen = false;
  const changed = (now: boolean) => {
    if (now === fullScreen) return;
    fullScreen = now;
    void (now ? platform.screenOrientation.allowLandscapeOnly() : platform.screenOrientation.allowAll());
  };
  const onDocumentChange = () => changed(document.fullscreenElement === video);
  // iOS shows a video full screen in its own player, with events of its own on the element.
  const onBegin = () => changed(true);
  const onEnd = () => changed(false);
  document.addEventListener('fullscreenchange', onDocumentChange);
  video.addEventListener('webkitbeginfullscreen', onBegin);
  video.addEventListener('webkitendfullscreen', onEnd);
  return () => {
    document.removeEventListener('fullscreenchange', onDocumentChange);
    video.removeEventListener('webkitbeginfullscreen', onBegin);
    video.removeEventListener('webkitendfullscreen', onEnd);
    changed(false);
  };
}

/** A video attachment: its stream with the player's own controls, or the error text without an address. */
export function TobrinVideoPlayer({ attachment }: { attachment: AttachedContent }) {
  const localizations = useLocalizations();
  const font = useProvider(Providers.font);
  if (!attachment.fileUrl) {
    return (
      <p className="tobrin-video__message" style={{ fontSize: font.size || 16 }}>
        {localizations.translate('carousel_error_loading_video_message')}
      </p>
    );
  }
  return <VideoStream url={attachment.fileUrl} />;
}

function VideoStream({ url }: { url: string }) {
  const localizations = useLocalizations();
  const api: ApiProvider = useProvider(Providers.api);
  const font = useProvider(Providers.font);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<VideoState>('checking');

  // One player per view: made once the token is known to be fresh, destroyed when the view goes.
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    setState('checking');
    void api
      .ensureTokenIsValid()
      .then(async () => {
        if (!live) return;
        setState('loading');
        const video = videoRef.current;
        if (!video) return;
        const stopper = await attachStream(video, url, api, (next) => live && setState(next));
        if (live) stop = stopper;
        else stopper();
      })
      .catch((error: unknown) => {
        debugPrint(`No video player: ${error instanceof Error ? error.message : String(error)}`);
        if (live) setState('error');
      });
    return () => {
      live = false;
      stop?.();
    };
  }, [api, url]);

  const hasVideo = state !== 'error';
  useEffect(() => {
    const video = videoRef.current;
    return hasVideo && video ? followFullScreen(video) : undefined;
  }, [hasVideo]);

  return (
    <div className="tobrin-video" data-state={state}>
      {state === 'error' ? (
        <p className="tobrin-video__message" style={{ fontSize: font.size || 16 }}>
          {localizations.translate('carousel_error_loading_video_message')}
        </p>
      ) : (
        <>
          <video
            ref={videoRef}
            className="tobrin-video__video"
            controls
            playsInline
            preload="metadata"
            aria-label={localizations.translate('a11y_video_player')}
            hidden={state === 'checking'}
          />
          {state === 'checking' && (
            <div className="tobrin-video__centre">
              <TobrinLoadingIndicator />
            </div>
          )}
          {state === 'loading' && (
            <div className="tobrin-video__centre tobrin-video__placeholder">
              <TobrinLogo />
            </div>
          )}
        </>
      )}
    </div>
  );
}

/*
 * Shows a post's compliance text and sends the user's acknowledgement when the box is tapped. The
 * look follows three states: open, sending and acknowledged, with an error line below after a
 * failed attempt. A tap goes to the post provider, and its answer alone decides whether the box
 * turns to acknowledged or may be tapped again.
 */
import { useRef, useState } from 'react';
import { Colours } from '../misc/colours';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { assetUrl } from './asset_url';
import { readConfigurationSettings } from './post_banner';
import { TobrinLoadingIndicator } from './tobrin_loading_indicator';
import './compliance_box.css';

export interface ComplianceBoxProps {
  postId: string;
  /** The language of the compliance text (the screen's display language). */
  languageCode: string;
}

/**
 * The box of a compliance post: red with an empty tick box and the tenant's compliance text until the
 * user acknowledges it with a tap, then white with the complied tick for good.
 */
export function ComplianceBox({ postId, languageCode }: ComplianceBoxProps) {
  const postProvider = useProvider(Providers.post);
  const configuration = useProvider(Providers.configuration);
  const font = useProvider(Providers.font);
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  // Read from the post once; later changes come from this box's own requests.
  const [acknowledged, setAcknowledged] = useState(() => postProvider.getPostById(postId)?.postStats.complianceTime != null);
  const [sending, setSending] = useState(false);
  const [failed, setFailed] = useState(false);
  // Set at once, unlike the state, so a quick second tap cannot send a second request before the
  // next render.
  const busy = useRef(false);
  // A size of 0 or none falls back to 16, which gives 14 for the compliance text and 16 for the
  // error.
  const size = font.size || 16;

  const settings = readConfigurationSettings(configuration);
  // The tenant's default language stands in when the display language has no translation; if that
  // is missing too, the text is empty.
  const texts = settings?.translatedContent.get(languageCode) ?? settings?.translatedContent.get(settings.defaultLCID);
  const text = texts?.complianceText ?? '';

  // Clears an earlier error as it starts, so the message does not stand beside the spinner of a
  // new attempt.
  const onTap = () => {
    if (acknowledged || busy.current) return;
    busy.current = true;
    setSending(true);
    setFailed(false);
    void graph
      .get(Providers.post)
      .complyWithPost(postId)
      .catch((error: unknown) => {
        debugPrint(`Acknowledging post ${postId} failed: ${error instanceof Error ? error.message : String(error)}`);
        // Turns an exception into a refusal, so the next step runs in both cases and releases the
        // guard.
        return false;
      })
      .then((accepted) => {
        busy.current = false;
        setSending(false);
        // Set from the answer and not beforehand: a refusal leaves the box open for another tap.
        setAcknowledged(accepted);
        setFailed(!accepted);
      });
  };

  // The button is marked with aria-disabled and not disabled, so it keeps focus while sending;
  // onTap itself ignores the taps.
  return (
    <div
      className={`compliance-box${acknowledged ? ' compliance-box--acknowledged' : ''}`}
      data-testid="compliance-box"
    >
      <button
        type="button"
        className="compliance-box__row"
        onClick={onTap}
        aria-pressed={acknowledged}
        aria-busy={sending}
        aria-disabled={acknowledged || sending}
      >
        <span className="compliance-box__lead">
          {sending ? (
            <TobrinLoadingIndicator size={32} color={acknowledged ? undefined : Colours.white} />
          ) : acknowledged ? (
            <img src={assetUrl('assets/icons/complied.png')} alt="" width={36} height={36} />
          ) : (
            <span className="compliance-box__tick" aria-hidden="true" />
          )}
        </span>
        <span className="compliance-box__text" style={{ fontSize: size - 2 }}>
          {text}
        </span>
      </button>
      {failed && (
        <p className="compliance-box__error" role="alert" style={{ fontSize: size }}>
          {localizations.translate('error_occured_try_later')}
        </p>
      )}
    </div>
  );
}

import { IonItem, IonList } from './ionic/ion_item';
import { IonRadio, IonRadioGroup } from './ionic/ion_radio';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { Providers } from '../whitelabels/provider_table';
import type { CloseOverlay, OverlayContext } from './overlay_host';
import './language_selector.css';

/** The dialog is named by its title; only one is open at a time. */
const LANGUAGE_SELECTOR_TITLE_ID = 'language-selector-title';

interface DialogProps {
  /** The title's key in the string tables. */
  titleKey: string;
  titleSize: number;
  textSize: number;
  currentLanguage: string;
  languages: readonly { code: string; name: string }[];
  close: CloseOverlay<string>;
}

function LanguageSelectorDialog({ titleKey, titleSize, textSize, currentLanguage, languages, close }: DialogProps) {
  const title = useLocalizations().translate(titleKey);
  return (
    <div className="language-selector">
      <h2 id={LANGUAGE_SELECTOR_TITLE_ID} className="language-selector__title" style={{ fontSize: titleSize }}>
        {title}
      </h2>
      <div className="language-selector__content">
        <IonList lines="none">
          <IonRadioGroup
            value={currentLanguage}
            onIonChange={(e) => {
              const code = String(e.detail.value);
              if (code !== currentLanguage) close(code);
            }}
          >
            {languages.map(({ code, name }) => (
              <IonItem key={code} button={false} onClick={() => close(code)}>
                <IonRadio value={code} labelPlacement="end" justify="start" style={{ fontSize: textSize }}>
                  {name}
                </IonRadio>
              </IonItem>
            ))}
          </IonRadioGroup>
        </IonList>
      </div>
    </div>
  );
}

/** Asks the user to pick one language of a list; the handler hears of a choice other than the current one. */
export class LanguageSelectorDialogBox {
  constructor(
    /** The language code chosen now. */
    readonly currentLanguage: string,
    /** The codes to offer, in display order. */
    readonly languages: readonly string[],
    readonly onLanguageChanged: (code: string) => void,
  ) {}

  /** Settles after the dialog has closed and the handler, if due, has run. */
  async show(context: OverlayContext): Promise<void> {
    const font = context.graph.get(Providers.font);
    const languageProvider = context.graph.get(Providers.language);
    const size = font.size;
    const languages = this.languages.map((code) => ({
      code,
      name: languageProvider.getLanguageNameWithCountryCodeShort(code),
    }));
    const chosen = await context.present<string>({
      modal: { className: 'tobrin-dialog', 'aria-labelledby': LANGUAGE_SELECTOR_TITLE_ID },
      content: (close) => (
        <LanguageSelectorDialog
          titleKey="language_selector_title"
          titleSize={size + 2}
          textSize={size}
          currentLanguage={this.currentLanguage}
          languages={languages}
          close={close}
        />
      ),
    });
    if (chosen !== undefined && chosen !== this.currentLanguage) this.onLanguageChanged(chosen);
  }
}

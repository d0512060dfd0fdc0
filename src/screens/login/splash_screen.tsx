/*
 * Draws the waiting picture of the current edition: the app configuration supplies background,
 * image path and alternative text, and splashProgressText turns the number into the line announced
 * as a status.
 */
import type React from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useAppConfig } from '../../whitelabels/app_config';
import './splash_screen.css';

/** The progress text: a percentage above 0, else "Loading...". */
export function splashProgressText(progress: number): string {
  // The number is printed as it comes, without rounding or an upper limit: 42.5 reads "42.5%",
  // while 0 or NaN fails the comparison.
  return progress > 0 ? `${progress}%` : 'Loading...';
}

/** The edition's full-screen picture with a progress text, shown wherever the app waits at start. */
export function SplashScreen({ progress }: { progress: number }) {
  const config = useAppConfig();
  // Used twice below: IonContent takes its background from the `--background` property, the body
  // from its own style.
  const background = config.themeProvider.splashScreenBackground.toCss();
  return (
    <IonPage className="splash-screen" data-testid="splash-screen">
      <IonContent fullscreen scrollY={false} style={{ '--background': background } as React.CSSProperties}>
        <div className="splash-screen__body" style={{ background }}>
          <img
            className="splash-screen__picture"
            src={'/' + config.assetProvider.getAppAssetPath()}
            alt={config.appDisplayName}
            data-testid="splash-picture"
          />
          <div className="splash-screen__footer">
            <span>Powered by Quorvel</span>
            <span role="status" aria-live="polite" data-testid="splash-progress">
              {splashProgressText(progress)}
            </span>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

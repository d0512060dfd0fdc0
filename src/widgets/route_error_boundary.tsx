/*
 * Catches errors thrown while the children render, swaps in a fallback panel and reports the
 * error. React first derives the failed state, which selects the fallback, and then calls the
 * catch hook, where logging and reporting take place. The panel's button resets the state and
 * calls the owner's onHome. Errors from event handlers or asynchronous work don't pass through
 * here, as React boundaries don't catch those.
 */
import { IonButton } from '@ionic/react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import { platform } from '../platform/platform_services';
import './route_error_boundary.css';

interface BoundaryProps {
  children: ReactNode;
  fallback: (goHome: () => void) => ReactNode;
  onHome: () => void;
}

interface BoundaryState {
  failed: boolean;
}

/**
 * A class, since React offers these error hooks to class components and not to function
 * components.
 */
class Boundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failed: false };

  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Code may throw something other than an Error; a thrown text 'x' is wrapped and reported as
    // "Render error: Error: x".
    const thrown = error instanceof Error ? error : new Error(String(error));
    debugPrint(`A page failed to render: ${thrown.message}`);
    // The error's own stack comes first, then React's component stack; an absent part is dropped
    // so no blank line remains.
    const stack = [thrown.stack ?? '', info.componentStack ?? ''].filter((s) => s !== '').join('\n');
    // Not awaited, and a rejection is swallowed, so a failed report doesn't surface as a second
    // error.
    void platform.crashReporting
      .recordError({ message: `Render error: ${thrown.name}: ${thrown.message}`, stack, fatal: false })
      .catch(() => undefined);
  }

  /**
   * An arrow field keeps its this when handed to the fallback. If the children throw again after
   * the reset, the panel returns.
   */
  private readonly goHome = (): void => {
    this.setState({ failed: false });
    this.props.onHome();
  };

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.goHome) : this.props.children;
  }
}

/**
 * A component of its own because it needs the localizations hook, which the class can't call.
 */
function RouteErrorPanel({ goHome }: { goHome: () => void }) {
  const localizations = useLocalizations();
  return (
    <div className="route-error" role="alert" data-testid="route-error">
      <p className="route-error__message">{localizations.translate('error_occured_try_later')}</p>
      <IonButton className="route-error__home" fill="solid" onClick={goHome}>
        {localizations.translate('error_boundary_back_home')}
      </IonButton>
    </div>
  );
}

/**
 * Keeps a page that throws while rendering from blanking the app: the page is replaced by a
 * translated message with a way back home, and the error goes to crash reporting.
 */
export function RouteErrorBoundary({ children, onHome }: { children: ReactNode; onHome: () => void }) {
  return (
    <Boundary onHome={onHome} fallback={(goHome) => <RouteErrorPanel goHome={goHome} />}>
      {children}
    </Boundary>
  );
}

import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { TobrinLoadingIndicator } from '../widgets/tobrin_loading_indicator';

/** A screen whose code loads on first use; `preload` fetches it ahead (a repeated call costs nothing). */
export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  preload(): Promise<unknown>;
  readonly displayName: string;
}

function ScreenLoading() {
  return (
    <div className="lazy-screen__loading" style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <TobrinLoadingIndicator />
    </div>
  );
}

/**
 * Wraps a screen that lives in its own chunk:
 * `const ProfileEditScreen = lazyScreen('ProfileEditScreen', () => import('./profile_edit_screen').then((m) => m.ProfileEditScreen));`
 * The screen's module must be reached only through that dynamic import, or its code joins the
 * chunk of whoever imports it statically (the build's bundle test lists the modules that must stay out
 * of the entry). While the code loads, a progress indicator shows; a failed load can be retried.
 */
export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = <ScreenLoading />,
): LazyScreen<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  // Once loaded, the screen renders at once: no fallback, and no wait for a suspended boundary to reveal.
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error: unknown) => {
        // The next render or preload tries again (a dropped connection while the chunk loaded): a
        // lazy component keeps its failure for good, so the next mount gets a fresh one.
        loading = undefined;
        Loaded = lazy(preload);
        throw error;
      },
    );
    return loading;
  };
  let Loaded = lazy(preload);
  const Screen = (props: P) => {
    // Chosen once per mount, so the screen's own state survives its code arriving meanwhile.
    const [Ready] = useState(() => loaded);
    if (Ready) return <Ready {...props} />;
    return (
      <Suspense fallback={fallback}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  Screen.preload = preload;
  Object.defineProperty(Screen, 'displayName', { value: `Lazy(${name})` });
  return Screen as LazyScreen<P>;
}

import { IonContent, IonPage } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import type { ReactNode } from 'react';
import { NavigatorKey } from '../misc/navigator';
import { RootNavigatorController, RootNavigatorHost, START_UP_HOME, type RouteDefinition } from '../misc/root_navigator';

/** A stand-in page for a route whose screen a test does not need. */
export function RoutePlaceholder({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent>
        <p data-testid={`route-${name}`}>{name}</p>
      </IonContent>
    </IonPage>
  );
}

/** A route table of placeholders for the given names. */
export function placeholderRoutes(names: readonly string[]): Map<string, RouteDefinition> {
  return new Map(names.map((name) => [name, { builder: () => <RoutePlaceholder name={name} /> }]));
}

export interface NavigatorHarness {
  ui: ReactNode;
  controller: RootNavigatorController;
  navigatorKey: NavigatorKey;
  /** The names on the stack, bottom first. */
  stack: () => (string | null)[];
}

/** The root navigator in a memory router, with `home` as its start-up home: for tests of screens that navigate. */
export function navigatorHarness(home: ReactNode, routes: Map<string, RouteDefinition>): NavigatorHarness {
  const controller = new RootNavigatorController();
  const navigatorKey = new NavigatorKey();
  const ui = (
    <IonReactMemoryRouter initialEntries={[START_UP_HOME]}>
      <RootNavigatorHost
        navigatorKey={navigatorKey}
        routes={routes}
        home={home}
        fallbackRoute={() => START_UP_HOME}
        controller={controller}
      />
    </IonReactMemoryRouter>
  );
  return { ui, controller, navigatorKey, stack: () => controller.stackSettings.map((s) => s.name) };
}

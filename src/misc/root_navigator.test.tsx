/*
 * Exercises the root navigator mostly through a real Ionic memory router: a test asks the
 * controller to navigate, waits until the router's new location has reached the stack, then checks
 * route names, arguments and settled results. One test replaces the router with a recording driver
 * and calls `sync` and `flush` by hand, to see the exact order of moves. Each mounted test waits
 * for the first route before it navigates.
 */
import { IonApp, IonContent, IonPage } from '@ionic/react';
import { IonReactMemoryRouter } from '@ionic/react-router';
import { act, render, screen, waitFor } from '@testing-library/react';
import { captureDebugLog } from '../platform/debug_log';
import { setupIonicForTests } from '../testing/render_app';
import { NavigatorKey } from './navigator';
import { useRouteArguments, useRouteSettings } from './navigator_scope';
import { PostDetailsScreenArguments } from './route_arguments';
import { RootNavigatorController, RootNavigatorHost, type RouteDefinition } from './root_navigator';

/**
 * Prints what the route hooks deliver, so a test can read it from the page. The `instanceof`
 * branch shows "post p-1" only if the pushed object kept its class; a route without an argument
 * prints "undefined".
 */
function Screen({ label }: { label: string }) {
  const settings = useRouteSettings();
  const args = useRouteArguments<unknown>();
  const shown = args instanceof PostDetailsScreenArguments ? `post ${args.postId}` : String(args);
  return (
    <IonPage>
      <IonContent>
        <p data-testid={`screen-${label}`}>
          {label} {settings?.name ?? 'unnamed'} {shown}
        </p>
      </IonContent>
    </IonPage>
  );
}

/**
 * "/" is absent because the host shows `home` there and `hasRoute` accepts that name without a
 * table entry.
 */
const routes = new Map<string, RouteDefinition>([
  ['/first', { builder: () => <Screen label="first" /> }],
  ['/second', { builder: () => <Screen label="second" /> }],
  ['/post-details-modern', { builder: () => <Screen label="details" />, requiresArguments: true }],
]);

/**
 * Passes in its own controller so that tests can read the stack directly; `key.current` stays null
 * until the host's effect has run.
 */
function mount(initial = '/') {
  setupIonicForTests();
  const log = captureDebugLog();
  const key = new NavigatorKey();
  const controller = new RootNavigatorController();
  render(
    <IonApp>
      <IonReactMemoryRouter initialEntries={[initial]}>
        <RootNavigatorHost
          navigatorKey={key}
          routes={routes}
          home={<Screen label="home" />}
          fallbackRoute={() => '/'}
          controller={controller}
        />
      </IonReactMemoryRouter>
    </IonApp>,
  );
  const names = () => controller.stackSettings.map((s) => s.name);
  return { key, controller, names, restore: log.restore };
}

/**
 * A navigation is queued, run from the host's effect and put on the stack only when the router
 * reports the location, so the stack has to be polled. An unnamed route counts as null.
 */
async function settle(controller: RootNavigatorController, expected: (string | null)[]) {
  await waitFor(() => expect(controller.stackSettings.map((s) => s.name)).toEqual(expected));
}

describe('RootNavigatorHost', () => {
  test('push carries the typed argument, pop closes with a result and the route below shows again', async () => {
    const { key, controller, restore } = mount();
    await waitFor(() => expect(key.current).toBe(controller));
    await settle(controller, ['/']);

    const args = new PostDetailsScreenArguments('p-1', 'c-9');
    let result: unknown = 'unset';
    act(() => {
      // The promise settles when the route is closed, not when it is shown; awaiting it here would
      // block the test before it reaches `pop`.
      void controller.pushNamed<string>('/post-details-modern', args).then((r) => (result = r));
    });
    await settle(controller, ['/', '/post-details-modern']);
    expect(await screen.findByTestId('screen-details')).toHaveTextContent('details /post-details-modern post p-1');
    expect(controller.currentRoute?.arguments).toBe(args);
    expect(controller.canPop()).toBe(true);

    act(() => controller.pop('done'));
    await settle(controller, ['/']);
    await waitFor(() => expect(result).toBe('done'));
    expect(controller.canPop()).toBe(false);
    // Nothing to pop below the first route.
    act(() => controller.pop('ignored'));
    expect(controller.stackSettings.map((s) => s.name)).toEqual(['/']);
    restore();
  });

  test('replace and remove-all settle the removed routes and leave the stack as asked', async () => {
    const { controller, restore } = mount();
    await settle(controller, ['/']);
    const results: unknown[] = [];
    act(() => {
      void controller.pushNamed('/first', 'one').then((r) => results.push(['first', r]));
    });
    await settle(controller, ['/', '/first']);
    act(() => {
      void controller.pushReplacementNamed('/second', 'two');
    });
    await settle(controller, ['/', '/second']);
    // The replaced route's push still has to settle, with undefined, or its caller would wait
    // forever.
    await waitFor(() => expect(results).toEqual([['first', undefined]]));
    expect(controller.currentRoute?.arguments).toBe('two');

    act(() => {
      void controller.pushNamed('/first', 'three');
    });
    await settle(controller, ['/', '/second', '/first']);
    let shown = false;
    act(() => {
      // With three routes on the stack the controller first goes back 2 history entries, then
      // shows "/second" as the root in place of the first entry. The promise settles after that
      // second step.
      void controller.pushNamedAndRemoveAll('/second', 'four').then(() => (shown = true));
    });
    await settle(controller, ['/second']);
    await waitFor(() => expect(shown).toBe(true));
    expect(controller.currentRoute?.arguments).toBe('four');
    expect(controller.canPop()).toBe(false);
    expect(await screen.findByTestId('screen-second')).toHaveTextContent('second /second four');
    restore();
  });

  test('unnamed routes show their page; a name not in the table does not navigate', async () => {
    const { controller, restore } = mount();
    await settle(controller, ['/']);
    let closed: unknown = 'open';
    act(() => {
      void controller
        .push<number>({ builder: () => <Screen label="explore" />, animated: false, label: 'explore' })
        .then((r) => (closed = r));
    });
    // The address is made from the label and the entry's id, such as "/page/explore-2" when home
    // took id 1, but the route's name stays null.
    await settle(controller, ['/', null]);
    expect(await screen.findByTestId('screen-explore')).toHaveTextContent('explore unnamed undefined');
    act(() => controller.pop(7));
    await settle(controller, ['/']);
    await waitFor(() => expect(closed).toBe(7));

    let answer: unknown = 'pending';
    act(() => {
      void controller.pushNamed('/no-such-route').then((r) => (answer = r));
    });
    // Starting from "pending" shows that the promise really settled; an unknown name resolves at
    // once and queues nothing.
    await waitFor(() => expect(answer).toBeUndefined());
    expect(controller.stackSettings.map((s) => s.name)).toEqual(['/']);
    restore();
  });

  test('a named route pushed without its transition appears instantly and still closes with one', () => {
    const controller = new RootNavigatorController();
    controller.routes = routes;
    const moves: string[] = [];
    // Nothing answers these moves, so the test has to play the router and report each new location
    // through `sync`.
    controller.driver = {
      push: (path, animated) => moves.push(`push ${path} ${animated}`),
      replace: (path, animated) => moves.push(`replace ${path} ${animated}`),
      root: (path) => moves.push(`root ${path}`),
      go: (delta) => moves.push(`go ${delta}`),
    };
    controller.sync('k0', '/', 'POP');
    void controller.pushNamed('/first', 'a', { animated: false });
    controller.flush();
    expect(moves).toEqual(['push /first false']);
    // The hold outlasts the move: it is released 500 ms after the next location arrives.
    expect(controller.instant).toBe(true);
    controller.sync('k1', '/first', 'PUSH');
    controller.flush();
    // `pop` goes by the entry's own `animated`, which `pushNamed` leaves true, so this close adds
    // no instant hold.
    controller.pop();
    controller.flush();
    // Queued while "go -1" still awaits its location; it can run only after `sync` reports "k0",
    // which gives the order checked below.
    void controller.pushNamed('/second', 'b');
    controller.sync('k0', '/', 'POP');
    controller.flush();
    expect(moves).toEqual(['push /first false', 'go -1', 'push /second true']);
  });

  test("the browser's back button closes the top route; its forward button reopens it with its argument", async () => {
    const { controller, restore } = mount();
    await settle(controller, ['/']);
    let result: unknown = 'open';
    act(() => {
      void controller.pushNamed('/first', 'kept').then((r) => (result = r));
    });
    await settle(controller, ['/', '/first']);

    // What the browser's buttons do: move through the history without the navigator asking.
    act(() => controller.driver!.go(-1));
    await settle(controller, ['/']);
    await waitFor(() => expect(result).toBeUndefined());
    act(() => controller.driver!.go(1));
    await settle(controller, ['/', '/first']);
    // The closed entry stays mapped to its history key until another route is opened, so going
    // forward finds the same entry and argument. Its promise has already settled.
    expect(controller.currentRoute?.arguments).toBe('kept');
    restore();
  });

  test('popUntil closes routes down to the first that matches', async () => {
    const { controller, restore } = mount();
    await settle(controller, ['/']);
    act(() => void controller.pushNamed('/first'));
    await settle(controller, ['/', '/first']);
    act(() => void controller.pushNamed('/second'));
    await settle(controller, ['/', '/first', '/second']);
    // Both "/second" routes share one address; their history keys tell them apart.
    act(() => void controller.pushNamed('/second', 'again'));
    await settle(controller, ['/', '/first', '/second', '/second']);
    // The search starts at the top, index 3, and stops at index 1, so two routes close in a single
    // move of -2.
    act(() => controller.popUntil((s) => s.name === '/first'));
    await settle(controller, ['/', '/first']);
    restore();
  });

  test('a route opened without the argument it needs (a reload) goes to the fallback route', async () => {
    // Starting at this address stands in for a reload: the entry is made from the path alone and
    // has no argument, which `requiresArguments` turns into a redirect to "/".
    const { controller, restore } = mount('/post-details-modern');
    await settle(controller, ['/']);
    expect(controller.currentRoute?.name).toBe('/');
    expect(await screen.findByTestId('screen-home')).toBeInTheDocument();
    restore();
  });
});

import { IonPage } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { useLocalizations } from '../misc/localizations/localizations_scope';
import { debugPrint } from '../platform/debug_log';
import { lookUpShellNotifications, type ShellContext } from '../providers/drawer_navigation_provider';
import type { ProviderGraph } from '../providers/provider_graph';
import { useProvider, useProviderGraph } from '../providers/provider_scope';
import { Providers } from '../whitelabels/provider_table';
import { AppDrawer, useShellRoutes } from '../widgets/app_drawer';
import { SnackBarHelper } from '../widgets/snack_bar_helper';
import { TobrinBottomNavigationBar } from '../widgets/tobrin_bottom_navigation_bar';
import { bottomBarItems, ShellAppBar, ShellBody, useMenuId } from './home_screen';

/** Visitors have no chat tab: index 1 is the profile. */
const VISITOR_SHELL: ShellContext = { chatEnabled: false };

/**
 * A visitor's answer to a pending target: a public post opens, anything else asks for the sign-in.
 * A post with a comment is left to the signed-in home.
 */
export async function openVisitorTarget(graph: ProviderGraph, onSignIn: () => void): Promise<void> {
  const deeplink = graph.get(Providers.deeplink);
  if (deeplink.postId !== '' && deeplink.commentId === '') {
    const post = await graph
      .get(Providers.post)
      .getDetailedPost(deeplink.postId)
      .catch(() => undefined);
    if (post) {
      await lookUpShellNotifications(graph)?.navigateToPost();
    } else {
      onSignIn();
    }
  } else if (deeplink.chatId !== '' || deeplink.eventId !== '') {
    onSignIn();
  }
}

export interface PublicHomeScreenProps {
  /** Starts the interactive sign-in; handed on to every view that offers it. */
  onSignIn: () => void;
}

/**
 * The visitor's shell: the public feed and the profile tab (a sign-in invitation), the app bar and the
 * drawer. A pending link to a public post opens it; other targets ask the visitor to sign in, once
 * per target.
 */
export function PublicHomeScreen({ onSignIn }: PublicHomeScreenProps) {
  const graph = useProviderGraph();
  const localizations = useLocalizations();
  const drawer = useProvider(Providers.drawerNavigation);
  const deeplink = useProvider(Providers.deeplink);
  const routes = useShellRoutes();
  const menuId = useMenuId('public-drawer');
  const contentId = menuId + '-content';
  // The feed and profile pages built for the visitor take the sign-in from the shell's state.
  if (drawer.onSignIn !== onSignIn) drawer.onSignIn = onSignIn;

  const target = [deeplink.postId, deeplink.commentId, deeplink.chatId, deeplink.eventId].join('|');
  const handled = useRef<string | null>(null);
  const signIn = useRef(onSignIn);
  signIn.current = onSignIn;
  useEffect(() => {
    if (handled.current === target) return;
    handled.current = target;
    void openVisitorTarget(graph, () => signIn.current()).catch((error: unknown) =>
      debugPrint(`Pending target not opened: ${String(error)}`),
    );
  }, [graph, target]);

  // A failure met later without a connection is told too: the snack bars' code comes ahead.
  useEffect(() => SnackBarHelper.preloadWhenIdle(), []);

  // The selection outlives a sign-out; a page only signed-in users have gives way to the feed.
  const kind = drawer.currentPage.kind;
  useEffect(() => {
    if (kind !== 'publicPostList' && kind !== 'profile') graph.get(Providers.drawerNavigation).goToBottomNavBarPage(VISITOR_SHELL, 0);
  }, [graph, kind]);

  const t = (key: string) => localizations.translate(key);
  const index = drawer.selectedIndex;

  return (
    <IonPage className="home-shell" data-testid="public-home-screen">
      <AppDrawer contentId={contentId} menuId={menuId} onSignIn={onSignIn} />
      <div className="home-shell__main" id={contentId}>
        <ShellAppBar drawer={drawer} context={VISITOR_SHELL} menuId={menuId} />
        <ShellBody page={drawer.currentPage} onSignIn={onSignIn} routes={routes} menuId={menuId} />
        <TobrinBottomNavigationBar
          currentIndex={index < 0 ? 0 : index}
          items={bottomBarItems(t, false)}
          noneSelected={index === -1}
          onTap={(i) => graph.get(Providers.drawerNavigation).goToBottomNavBarPage(VISITOR_SHELL, i)}
        />
      </div>
    </IonPage>
  );
}

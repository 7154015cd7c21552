/*
 * Tries laterScreen in a browser, on React roots made by hand. The first group mounts screens
 * directly to count loads and mounts, to watch for the fallback, and to tell a failed load from a
 * fault in the screen itself. The second puts slow screens into Ionic's router outlet, where the
 * navigator preloads a screen before it moves. Only the latest cleanup is kept, so a test that
 * renders twice must call it before the second render.
 */
import '../theme/styles.ts';
import {
  IonApp,
  IonContent,
  IonPage,
  IonRouterOutlet,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { Component, useEffect, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from '@vitest/browser/context';
import { createRoot } from 'react-dom/client';
import { laterScreen, SCREEN_LOAD_FAILED, TRY_AGAIN, type LaterScreen } from './laterScreen.tsx';
import { visiblePageIds } from '../testing/renderApp.tsx';
import { ROUTER_FUTURE } from './VuduvEzarApp.tsx';
import { IonicNavigator } from '../platform/ionic/IonicNavigator.ts';
import { Routes, type RouteName } from './routes.ts';

setupIonicReact({ mode: 'md' });

// Rendered outside act(), as the app is: act() holds back React's retry of a suspended screen.
let shown: (() => void) | undefined;
/**
 * Gives every render its own container and returns it, so that a test can read the text of that
 * render alone.
 */
function show(ui: ReactNode) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(<IonApp>{ui}</IonApp>);
  shown = () => {
    // React goes first, so that effects clean up while their elements are still in the document.
    root.unmount();
    container.remove();
  };
  return container;
}
afterEach(() => {
  shown?.();
  shown = undefined;
});

describe('a screen loaded later', () => {
  it('mounts once, the loading included, and preloading fetches it only once', async () => {
    let mounts = 0;
    function Screen() {
      // With no dependencies the effect runs once per mount, so a screen built anew when its code
      // arrives would be counted twice. `void` keeps the number from being returned as a cleanup.
      useEffect(() => void mounts++, []);
      return <p>the screen</p>;
    }
    const load = vi.fn(async () => Screen);
    const Later = laterScreen(load);
    show(<Later fallback={<p>waiting</p>} />);
    await expect.element(page.getByText('the screen')).toBeVisible();
    // The screen has already come here, so this must reuse the first load instead of starting
    // another.
    await Later.preload();
    shown?.();
    show(<Later fallback={<p>waiting</p>} />);
    await expect.element(page.getByText('the screen')).toBeVisible();
    // Once in each of the two renders, never twice in one; the chunk was asked for once.
    expect([mounts, load.mock.calls.length]).toEqual([2, 1]);
  });

  it('shows a screen that came before it was asked for at once, without its fallback', async () => {
    const Later = laterScreen(async () => () => <p>the screen</p>);
    await Later.preload();
    let seenFallback = false;
    // Watches from before the render, because a fallback that shows only briefly would be gone by
    // the time the final text is checked.
    new MutationObserver(() => {
      if (document.body.textContent?.includes('waiting')) seenFallback = true;
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
    const container = show(<Later fallback={<p>waiting</p>} />);
    await expect.element(page.getByText('the screen')).toBeVisible();
    expect(container.textContent).not.toContain('waiting');
    expect(seenFallback).toBe(false);
  });

  it('says so when its chunk does not come, and asks again on "Try again"', async () => {
    // The first call rejects as a browser does when a chunk is missing, and later calls succeed. A
    // screen that held on to the rejected promise would never recover.
    const load = vi
      .fn<() => Promise<() => ReactNode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(() => <p>the screen</p>);
    const Later = laterScreen(load);
    show(<Later />);
    await expect.element(page.getByText(SCREEN_LOAD_FAILED)).toBeVisible();
    await page.getByRole('button', { name: TRY_AGAIN }).click();
    await expect.element(page.getByText('the screen')).toBeVisible();
    // One call failed and one followed the click, so nothing was retried unasked.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('lets any other fault of the screen go on up', async () => {
    // The load succeeds and the component throws when it renders, which makes this a fault of the
    // screen and not of its loading.
    const Later = laterScreen(async () => () => {
      throw new Error('broken screen');
    });
    // React reports the errors it hands to a boundary; the test only wants to see where it went.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    show(
      <Above>
        <Later />
      </Above>,
    );
    await expect.element(page.getByText('above: broken screen')).toBeVisible();
    expect(document.body.textContent).not.toContain(SCREEN_LOAD_FAILED);
    quiet.mockRestore();
  });
});

/**
 * An error boundary around the later screen: it shows the message of an error that no boundary
 * nearer to the fault has kept.
 */
class Above extends Component<{ children: ReactNode }, { message?: string }> {
  override state: { message?: string } = {};
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message ? <p>above: {this.state.message}</p> : this.props.children;
  }
}

describe('screens loaded later in the router outlet', () => {
  // Hides the imported `page` within this group: here it makes a component for an Ionic page with
  // the given id.
  const page = (id: string) => () => (
    <IonPage id={id}>
      <IonContent>{id}</IonContent>
    </IonPage>
  );
  const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Longer than the outlet waits for a new route's page before it gives up on one.
  const slowly = (id: string) => laterScreen(() => delay(600).then(() => page(id)));

  it('moves only once the screen has come', async () => {
    const screens: Partial<Record<RouteName, LaterScreen>> = {
      [Routes.signin]: slowly('a-page'),
      [Routes.forgot]: slowly('b-page'),
    };
    // The navigator awaits this before it moves. A route without an entry, such as the sign-up
    // one, yields undefined and has nothing to wait for.
    const navigator = new IonicNavigator(async (route) => screens[route]?.preload());
    function Probe() {
      // The router hook works only inside the router, so a component that draws nothing hands its
      // result to the navigator.
      navigator.attach(useIonRouter());
      return null;
    }
    // Both entries are set above, but the partial record's type cannot show it.
    const A = screens[Routes.signin]!;
    const B = screens[Routes.forgot]!;
    const C = page('c-page');
    // The router starts from the browser's address, so this comes before the render.
    window.history.replaceState(null, '', '/');
    show(
      <IonReactRouter future={ROUTER_FUTURE}>
        <Probe />
        <IonRouterOutlet>
          <Route path="/" element={page('home-page')()} />
          <Route path={Routes.signin} element={<A />} />
          <Route path={Routes.forgot} element={<B />} />
          <Route path={Routes.signup} element={<C />} />
        </IonRouterOutlet>
      </IonReactRouter>,
    );
    // Five seconds leave ample room for the 600 ms load and the page transition.
    const onShow = (id: string) => expect.poll(visiblePageIds, { timeout: 5000 }).toEqual([id]);
    await onShow('home-page');
    navigator.push(Routes.signin);
    // Nothing moves while the screen's code is on its way.
    await delay(300);
    // At 300 ms the 600 ms load is only half done, so neither the address nor the page may have
    // changed.
    expect([window.location.pathname, visiblePageIds()]).toEqual(['/', ['home-page']]);
    await onShow('a-page');
    navigator.push(Routes.forgot);
    await onShow('b-page');
    // This puts c-page in the place of b-page: the history is now home-page, a-page, c-page. The
    // first pop therefore lands on a-page and the second on home-page.
    navigator.replace(Routes.signup);
    await onShow('c-page');
    navigator.pop();
    await onShow('a-page');
    navigator.pop();
    await onShow('home-page');
  });
});

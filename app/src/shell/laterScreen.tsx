import { IonButton, IonContent, IonPage } from '@ionic/react';
import {
  Component,
  createElement,
  Suspense,
  use,
  type ComponentType,
  type FulfilledReactPromise,
  type ReactNode,
  type Usable,
} from 'react';

export const SCREEN_LOAD_FAILED = 'This screen could not be loaded.';
export const TRY_AGAIN = 'Try again';

/** A screen whose code is a chunk of its own, fetched on first use or when preloaded. */
export interface LaterScreen {
  /** `fallback`, a page, shows while the chunk comes; an empty page unless given. */
  (props: { fallback?: ReactNode }): ReactNode;
  /** Fetches the screen's chunk now; resolves once it can render without waiting. */
  preload(): Promise<unknown>;
}

/** Why a screen is missing: its chunk did not come. */
class ScreenLoadError extends Error {}

/**
 * A screen loaded after start-up: the first screen shows without its code, and the toolkit
 * components it alone uses are registered only when it comes. A chunk that failed to come is
 * asked for again on "Try again", or by the next preload.
 */
export function laterScreen(load: () => Promise<ComponentType>): LaterScreen {
  let loading: Promise<ComponentType> | undefined;
  let failed = false;
  const start = () => {
    failed = false;
    const promise = load().then(
      (screen) => {
        // As use() marks what it has seen resolve: a screen that came before it was first
        // shown renders at once, without a turn of its fallback.
        const marked: Omit<FulfilledReactPromise<ComponentType>, 'then'> = {
          status: 'fulfilled',
          value: screen,
        };
        Object.assign(promise, marked);
        return screen;
      },
      (error: unknown) => {
        failed = true;
        throw new ScreenLoadError(String(error), { cause: error });
      },
    );
    return (loading = promise);
  };
  // A render keeps a failed try, so that the failure shows instead of a new try on every render.
  function Loaded() {
    return createElement(use((loading ?? start()) as Usable<ComponentType>));
  }
  // The same wrappers whether loaded or not, so that the screen is never mounted twice.
  function Later({ fallback = <WaitingPage /> }: { fallback?: ReactNode }) {
    return (
      <LoadFailure retry={start}>
        <Suspense fallback={fallback}>
          <Loaded />
        </Suspense>
      </LoadFailure>
    );
  }
  Later.preload = () => (loading && !failed ? loading : start());
  return Later;
}

/**
 * An empty page while a screen's chunk comes. Moves fetch the chunk before the router moves
 * (IonicNavigator), so this shows when the app opens at such a screen's address. The router
 * outlet gives a new route little time to show its page before it takes the route for a page of
 * pages and hides the others: a page must be there at once, and the screen's own takes its place.
 */
function WaitingPage() {
  return (
    <IonPage>
      <IonContent />
    </IonPage>
  );
}

/** Asks for each screen's chunk once the browser has nothing more urgent to do. */
export function preloadWhenIdle(screens: readonly LaterScreen[]): void {
  const preloadAll = () => {
    for (const screen of screens) screen.preload().catch(() => undefined);
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(preloadAll, { timeout: 2000 });
  else setTimeout(preloadAll, 300);
}

/**
 * In place of a screen whose chunk did not come: says so, and tries again when asked. Any other
 * fault of the screen goes on up, as if this were not here.
 */
class LoadFailure extends Component<
  { children: ReactNode; retry: () => unknown },
  { error: unknown }
> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override render() {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <IonPage>
        <IonContent className="ion-padding">
          <p role="alert">{SCREEN_LOAD_FAILED}</p>
          <IonButton
            onClick={() => {
              this.props.retry();
              this.setState({ error: undefined });
            }}
          >
            {TRY_AGAIN}
          </IonButton>
        </IonContent>
      </IonPage>
    );
  }
}

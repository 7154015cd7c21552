/*
 * Mounts the whole app at a given path and waits until the expected page is the only visible one.
 * The tests that do so leave the app's close function in a shared variable, and the hook after
 * each test uses it, so the app is taken down even when an assertion fails. The theme test renders
 * a single button without the app and leaves that variable unset.
 */
import { IonApp, IonButton } from '@ionic/react';
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MemoryAuthService } from '../platform/memory/MemoryAuthService.ts';
import { MemoryKeyValueStore } from '../platform/memory/MemoryKeyValueStore.ts';
import { memoryServices } from '../testing/memoryServices.ts';
import { renderApp, visiblePageIds } from '../testing/renderApp.tsx';

let close: (() => Promise<void>) | undefined;
afterEach(async () => {
  await close?.();
  // Cleared so that a test without an app does not close the previous one again.
  close = undefined;
});

describe('the route table', () => {
  // The last two rows match no named route and reach the catch-all; '/home/extra' shows that
  // '/home' does not match as a prefix.
  it.each([
    ['/inscription', 'signup-page'],
    ['/auth', 'signin-page'],
    ['/home', 'home-page'],
    ['/pin', 'pin-page'],
    ['/forgot', 'forgot-page'],
    ['/first', 'first-page'],
    ['/no/such/screen', 'signup-page'],
    ['/home/extra', 'signup-page'],
  ])('opens %s on the page %s', async (path, id) => {
    const app = await renderApp(path);
    close = app.close;
    await expect.poll(visiblePageIds).toEqual([id]);
  });
});

describe('the first screen', () => {
  it('is the sign-up screen without a session', async () => {
    const app = await renderApp('/');
    close = app.close;
    await expect.poll(visiblePageIds).toEqual(['signup-page']);
    expect(app.context.session.isAuthenticated).toBe(false);
  });

  it('is the home screen with a stored session', async () => {
    const device = new MemoryKeyValueStore();
    // Stored before the app is mounted, because the first outcome is decided while the first
    // screen is being built.
    MemoryAuthService.restoreOn(device, { uid: 'u1', email: 'ann@example.org' });
    const app = await renderApp('/', memoryServices(device));
    close = app.close;
    await expect.poll(visiblePageIds).toEqual(['home-page']);
    expect(app.context.session.uid).toBe('u1');
  });

  it('turns into the home screen when the user signs in elsewhere in the app', async () => {
    const app = await renderApp('/');
    close = app.close;
    await expect.poll(visiblePageIds).toEqual(['signup-page']);
    await app.auth.createAccount('ann@example.org', 'correct horse');
    // Signed out at the service first, so that the session's own login is what turns the screen.
    await app.auth.signOut();
    expect(await app.context.session.loginEmailPassword('ann@example.org', 'correct horse')).toBe(
      true,
    );
    await expect.poll(visiblePageIds).toEqual(['home-page']);
  });
});

describe('the theme', () => {
  it('shows button labels as written, not upper-cased', async () => {
    const screen = render(
      <IonApp>
        <IonButton>Sign in</IonButton>
      </IonApp>,
    );
    const button = screen.getByText('Sign in').element();
    // Ionic's components set themselves up asynchronously and then carry this class; a style read
    // earlier could miss their own rules.
    await expect.poll(() => button.classList.contains('hydrated')).toBe(true);
    expect(getComputedStyle(button).textTransform).toBe('none');
  });
});

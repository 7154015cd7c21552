import { laterScreen, type LaterScreen } from './laterScreen.tsx';
import { Routes, type RouteName } from './routes.ts';

/**
 * The screens that are never the first a new user sees, each a chunk of its own, by route. The
 * home screen is the first of a returning user, but a stored session is restored behind the
 * splash first, and its chunk comes meanwhile. The PIN screen is not among them: an alert opens
 * it, and nothing may stand between the two, not even a chunk to fetch.
 */
export const LaterScreens = {
  [Routes.home]: laterScreen(() => import('../checkin/home/MainPage.tsx').then((m) => m.MainPage)),
  [Routes.signin]: laterScreen(() => import('../account/SigninPage.tsx').then((m) => m.SigninPage)),
  [Routes.forgot]: laterScreen(() => import('../account/ForgotPage.tsx').then((m) => m.ForgotPage)),
  [Routes.first]: laterScreen(() => import('../account/FirstPage.tsx').then((m) => m.FirstPage)),
} satisfies Partial<Record<RouteName, LaterScreen>>;

/** Fetches the code of the route's screen, if it comes later; resolves at once otherwise. */
export async function prepareRoute(route: RouteName): Promise<void> {
  await (LaterScreens as Partial<Record<RouteName, LaterScreen>>)[route]?.preload();
}

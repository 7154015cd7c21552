import { laterScreen } from './laterScreen.tsx';

/**
 * The screens that are never the first a new user sees, each a chunk of its own. The home
 * screen is the first of a returning user, but a stored session is restored behind the splash
 * first, and its chunk comes meanwhile.
 */
export const LaterScreens = {
  home: laterScreen(() => import('../checkin/home/MainPage.tsx').then((m) => m.MainPage)),
  pin: laterScreen(() => import('../checkin/pin/NotifPage.tsx').then((m) => m.NotifPage)),
  signin: laterScreen(() => import('../account/SigninPage.tsx').then((m) => m.SigninPage)),
  forgot: laterScreen(() => import('../account/ForgotPage.tsx').then((m) => m.ForgotPage)),
  first: laterScreen(() => import('../account/FirstPage.tsx').then((m) => m.FirstPage)),
};

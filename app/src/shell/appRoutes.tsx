import { Route } from 'react-router-dom';
import { SignupPage } from '../account/SignupPage.tsx';
import { NotifPage } from '../checkin/pin/NotifPage.tsx';
import { HomeRoute } from './HomeRoute.tsx';
import { LaterScreens } from './laterScreens.ts';
import { Routes } from './routes.ts';

const {
  [Routes.home]: MainPage,
  [Routes.signin]: SigninPage,
  [Routes.forgot]: ForgotPage,
  [Routes.first]: FirstPage,
} = LaterScreens;

/** The route table, as the children of the router outlet. */
export function appRoutes() {
  return [
    <Route key="/" path="/" element={<HomeRoute />} />,
    <Route key={Routes.signup} path={Routes.signup} element={<SignupPage />} />,
    <Route key={Routes.signin} path={Routes.signin} element={<SigninPage />} />,
    <Route key={Routes.home} path={Routes.home} element={<MainPage />} />,
    <Route key={Routes.pin} path={Routes.pin} element={<NotifPage />} />,
    <Route key={Routes.forgot} path={Routes.forgot} element={<ForgotPage />} />,
    <Route key={Routes.first} path={Routes.first} element={<FirstPage />} />,
    // Any other name: the sign-up screen, as a full page that has no route name.
    <Route key="*" path="*" element={<SignupPage />} />,
  ];
}

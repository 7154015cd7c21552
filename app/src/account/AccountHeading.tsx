import type { ReactNode } from 'react';
import { Images } from '../shell/assets.ts';
import { TAGLINE } from './texts.ts';

/** The logo, the screen's title and the tagline, at the top of every account screen. */
export function AccountHeading({ title, beforeTitle }: { title: string; beforeTitle?: ReactNode }) {
  return (
    <>
      <img className="account-logo" src={Images.logo} alt="Elvor Call" />
      {beforeTitle}
      <h1 className="account-title">{title}</h1>
      <p className="account-tagline">{TAGLINE}</p>
    </>
  );
}

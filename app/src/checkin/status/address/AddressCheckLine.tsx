/*
 * Draws the address reminder from an AddressCheckState, which makes the decisions: the text, a
 * button that asks for a new link, and the answer to the last tap.
 */
import { useScreen } from '../../../screen/useScreenState.ts';
import { useApp } from '../../../shell/AppContext.ts';
import { AddressCheckState } from './AddressCheckState.ts';
import { ADDRESS_TEXTS } from './addressTexts.ts';
import './address.css';

/** The line under the status while the account's address is not confirmed. */
export function AddressCheckLine() {
  const app = useApp();
  const state = useScreen(() => new AddressCheckState(app));
  // No line means nothing to confirm or no answer yet. The return stays below the hooks, which
  // React needs in the same order on every render.
  if (!state.line) return null;
  return (
    <p className={`status-address status-address-${state.line}`} role="note">
      {ADDRESS_TEXTS[state.line]}{' '}
      <button
        type="button"
        className="elvor-link status-address-send"
        disabled={state.sending}
        onClick={() => void state.resend()}
      >
        {state.line === 'held' ? ADDRESS_TEXTS.resendHeld : ADDRESS_TEXTS.resendAsked}
      </button>
      {state.answer && (
        <span className="status-address-answer" role="status">
          {' '}
          {state.answer}
        </span>
      )}
    </p>
  );
}

import { DeliveryError } from '../../core/ports/Courier.ts';

/** What nodemailer puts on the errors it reports. */
interface MailerError {
  code?: unknown;
  originalCode?: unknown;
  responseCode?: unknown;
  command?: unknown;
}

// The steps where a refusal is of the message itself; a refused sign-in (a password fixed
// later) or a busy server may pass on another attempt.
const MESSAGE_STEPS = new Set(['MAIL FROM', 'RCPT TO', 'DATA']);

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * The reason stored for a failed hand-over, built from codes only: the server's own words may
 * repeat an address, and the library's may hold anything it was given.
 */
export function smtpFailure(error: unknown): DeliveryError {
  const { code, originalCode, responseCode, command } = (error ?? {}) as MailerError;
  const reply = typeof responseCode === 'number' ? responseCode : undefined;
  // nodemailer names the end of the message "DATA" too, told apart by its error code.
  const step = code === 'EMESSAGE' ? 'the message' : text(command)?.replace(/^AUTH\b.*/, 'AUTH');
  const cause = text(originalCode);
  // Node names network failures E…; certificate and handshake failures have names of their own.
  const network = cause !== undefined && /^E[A-Z]+$/.test(cause);
  if (code === 'ETLS' && reply !== undefined) {
    return new DeliveryError('the mail server offers no STARTTLS, so nothing was sent in clear');
  }
  if (code === 'ETLS' || (cause !== undefined && !network)) {
    const why = cause === undefined ? '' : ` (${cause})`;
    return new DeliveryError(`the TLS handshake with the mail server failed${why}`);
  }
  if (reply !== undefined && step !== undefined) {
    const permanent =
      reply >= 500 && reply !== 503 && (code === 'EMESSAGE' || MESSAGE_STEPS.has(step));
    return new DeliveryError(`the mail server answered ${reply} to ${step}`, permanent);
  }
  if (code === 'ETIMEDOUT') return new DeliveryError('the mail server did not answer in time');
  if (network) return new DeliveryError(`mail server not reached (${cause})`);
  if (code === 'ECONNECTION') return new DeliveryError('the mail server closed the connection');
  return new DeliveryError(`the mail conversation failed (${text(code) ?? 'unknown error'})`);
}

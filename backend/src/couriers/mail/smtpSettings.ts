export interface SmtpSettings {
  /** smtp://[user:password@]host[:port] (STARTTLS when offered) or smtps:// (TLS from the start). */
  url: string;
  /** The sender address of every e-mail. */
  from: string;
  /**
   * Whether nothing may go in clear: a server without STARTTLS gets no message. When unset,
   * it is on exactly when the URL carries credentials.
   */
  requireTls?: boolean;
}

export interface SmtpServer {
  host: string;
  port: number;
  /** TLS from the first byte (smtps), rather than after STARTTLS. */
  implicitTls: boolean;
  user: string | null;
  password: string | null;
}

/** The mail server of an ELVOR_SMTP_URL; the error never repeats the URL, which holds a password. */
export function smtpServerOf(url: string): SmtpServer {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error('ELVOR_SMTP_URL is not a URL (smtp://user:password@host:port)');
  }
  const implicitTls = parsed.protocol === 'smtps:';
  if (!implicitTls && parsed.protocol !== 'smtp:') {
    throw new Error('ELVOR_SMTP_URL must start with smtp:// or smtps://');
  }
  if (parsed.hostname === '') throw new Error('ELVOR_SMTP_URL names no host');
  const user = parsed.username === '' ? null : decodeURIComponent(parsed.username);
  const password = parsed.password === '' ? null : decodeURIComponent(parsed.password);
  return {
    host: parsed.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: parsed.port === '' ? (implicitTls ? 465 : 587) : Number(parsed.port),
    implicitTls,
    user,
    password: user === null ? null : (password ?? ''),
  };
}

/** Whether a message may only go over TLS, as the settings say or, unsaid, as the URL implies. */
export const tlsRequired = (settings: SmtpSettings, server: SmtpServer): boolean =>
  settings.requireTls ?? server.user !== null;

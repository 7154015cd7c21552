const LOOPBACK_NAME = /^(?:localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\])$/i;

/**
 * Whether a host name or address names this machine: localhost, 127.x.x.x or ::1 (with or
 * without its brackets). The one rule for where a secret may go in clear, where the try-out
 * may listen, and who may use the developer tools.
 */
export const isLoopbackHost = (host: string): boolean => LOOPBACK_NAME.test(host);

import { emailReach } from '@elvor/common';

// Invisible formatting (zero-width, direction marks) that no address a person typed needs.
const FORMAT = /\p{Cf}/u;

/**
 * Whether an address can go into a mail command exactly as it is: the app's rule for a
 * reachable address, nothing to trim, and nothing invisible. An address with "<", ">", a space
 * or a line break could otherwise end the command early and add to it.
 */
export function isPlainAddress(address: string): boolean {
  const reach = emailReach(address);
  return reach.ok && reach.to === address && !FORMAT.test(address);
}

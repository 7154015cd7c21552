/**
 * Where Hosting forwards the HTTP functions on the app's own origin: under a prefix of their
 * own, as a rewrite cannot tell a POST from a page load, and "/inscription" is also the
 * sign-up screen's address.
 */
export const HOSTED_FUNCTIONS_PATH = '/api';

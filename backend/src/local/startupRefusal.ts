/**
 * A reason the server will not start (a setting, the data folder, the database). server.ts
 * prints its message alone, without a stack, and exits with status 1: the message is meant for
 * the person who runs the server and says what to do.
 */
export class StartupRefusal extends Error {
  override name = 'StartupRefusal';
}

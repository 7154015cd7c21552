import { resolve } from 'node:path';

/**
 * A path typed on the command line, as the person meant it: npm runs a workspace's script in
 * that workspace's folder, and says in INIT_CWD where the command was typed.
 */
export function typedPath(path: string, env: NodeJS.ProcessEnv = process.env): string {
  return resolve(env.INIT_CWD ?? process.cwd(), path);
}

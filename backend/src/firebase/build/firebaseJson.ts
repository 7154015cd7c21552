import { format, resolveConfig } from 'prettier';
import { hostingRewrites } from '../httpFunctions.ts';

/**
 * firebase.json as given, with its hosting rewrites made from the HTTP functions (in the
 * region of `hostingRewrites`), formatted as the repository's other files are.
 */
export async function firebaseJson(current: string, path: string): Promise<string> {
  const config = JSON.parse(current) as { hosting?: Record<string, unknown> };
  config.hosting = { ...config.hosting, rewrites: hostingRewrites() };
  const options = (await resolveConfig(path)) ?? {};
  return format(JSON.stringify(config), { ...options, filepath: path });
}

/** The product's privacy-policy page when the build names none. */
export const DEFAULT_PRIVACY_POLICY_URL = 'https://elvorcall.com/privacy-policy/';

/** The address the terms line opens: the build setting, or the default when it is unset or blank. */
export function privacyPolicyUrl(setting: unknown): string {
  const given = typeof setting === 'string' ? setting.trim() : '';
  return given || DEFAULT_PRIVACY_POLICY_URL;
}

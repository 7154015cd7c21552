import { privacyPolicyUrl } from '../account/privacyPolicyUrl.ts';

/** Build settings (Vite `VITE_*` variables), with the local profile's defaults. */
export const settings = {
  /** Base address of the cloud-functions endpoint; "" is the origin that serves the app. */
  functionsBaseUrl: String(import.meta.env.VITE_FUNCTIONS_BASE_URL ?? ''),
  privacyPolicyUrl: privacyPolicyUrl(import.meta.env.VITE_PRIVACY_POLICY_URL),
} as const;

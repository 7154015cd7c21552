/** How the app is installed on this device, as far as the home screen must tell the user. */
export interface AppInstallation {
  /**
   * Whether to say how to add the app to the home screen and allow notifications: only in a
   * browser, where alerts reach a closed app only once both are done.
   */
  wantsInstallHint(): boolean;
  /**
   * Whether the browser would still ask the user to allow notifications: iOS asks only in
   * answer to a tap, so the hint offers one.
   */
  mayAskToNotify(): boolean;
}

/** Native shells and the Firebase profile: alerts come by native or FCM push, nothing to say. */
export const NO_INSTALL_HINT: AppInstallation = {
  wantsInstallHint: () => false,
  mayAskToNotify: () => false,
};

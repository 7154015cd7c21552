import type { AccountService } from '../platform/AccountService.ts';
import type { AppInstallation } from '../platform/AppInstallation.ts';
import type { AuthService } from '../platform/AuthService.ts';
import type { FileExport } from '../platform/FileExport.ts';
import type { Clock } from '../platform/Clock.ts';
import type { KeyValueStore } from '../platform/KeyValueStore.ts';
import type { Lifecycle } from '../platform/Lifecycle.ts';
import type { LocalNotifications } from '../platform/LocalNotifications.ts';
import type { Messaging } from '../platform/Messaging.ts';
import type { Platform } from '../platform/Platform.ts';
import type { ServerInfo } from '../platform/ServerInfo.ts';
import type { UrlOpener } from '../platform/UrlOpener.ts';
import type { UserDocuments } from '../platform/UserDocuments.ts';
import type { RegistrationEndpoint } from '../session/registration.ts';

/** The outside services of one profile, wired once at start-up. */
export interface Services {
  readonly auth: AuthService;
  readonly documents: UserDocuments;
  /** The user's own account: its data and its deletion. */
  readonly account: AccountService;
  readonly files: FileExport;
  /** What the back end does less than the app promises, for the status card to say. */
  readonly server: ServerInfo;
  readonly messaging: Messaging;
  readonly localNotifications: LocalNotifications;
  readonly lifecycle: Lifecycle;
  readonly platform: Platform;
  readonly urlOpener: UrlOpener;
  /** Whether the home screen says how to install the app for alerts while it is closed. */
  readonly installation: AppInstallation;
  readonly clock: Clock;
  /** The device's own storage. */
  readonly device: KeyValueStore;
  readonly registration: RegistrationEndpoint;
  /** The address of the product's privacy-policy page. */
  readonly privacyPolicyUrl: string;
  /** Brings up the cloud services, where the profile has any. */
  initializeCloud(): Promise<void>;
}

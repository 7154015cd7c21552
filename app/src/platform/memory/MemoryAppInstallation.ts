import type { AppInstallation } from '../AppInstallation.ts';

/** A pretend installation: tests say whether the hint is wanted. */
export class MemoryAppInstallation implements AppInstallation {
  constructor(
    public hintWanted = false,
    public mayAsk = false,
  ) {}

  wantsInstallHint(): boolean {
    return this.hintWanted;
  }

  mayAskToNotify(): boolean {
    return this.mayAsk;
  }
}

/**
 * The passenger's consent to the agreements, as the parts that must wait for it see it: nothing
 * about the device (push registration, its device token) leaves before "同意", on this start
 * or an earlier one. The consent dialog says when the passenger agreed; an earlier start's
 * answer is read from the stored flag.
 */
import { platform } from '#/platform';
import { StoredKeys } from '#/platform/storedKeys';
import { log } from '#/utils/log';

class ConsentGate {
  private agreed = false;
  private stored: Promise<void> | null = null;
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  /** Resolves once the passenger has agreed; never, while they have not. */
  whenAgreed(): Promise<void> {
    this.stored ??= StoredKeys.umengargee
      .read(platform.preferences)
      .then((value) => {
        if (value === true) this.agree();
      })
      .catch((error: unknown) => log('读取同意状态失败：', error));
    return this.opened;
  }

  /** Whether the passenger has agreed, as far as this run knows yet. */
  hasAgreed(): boolean {
    return this.agreed;
  }

  /** The passenger agreed (now, or the stored flag says so). */
  agree(): void {
    if (this.agreed) return;
    this.agreed = true;
    this.open();
  }
}

export let consentGate = new ConsentGate();

/** A fresh gate (tests: every test starts a new run of the app). */
export function resetConsentGate(): void {
  consentGate = new ConsentGate();
}

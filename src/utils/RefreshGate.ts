/**
 * Keeps a page's periodic refresh quiet while another page covers it. A tick that comes while
 * the page is covered is only noted; when the page is uncovered it refreshes once at once, so
 * the passenger comes back to current figures without the covered page having asked the
 * backend all along.
 */
export class RefreshGate {
  private covered = false;
  private missed = false;

  constructor(private readonly refresh: () => void) {}

  /** A tick of the page's timer. */
  tick(): void {
    if (this.covered) {
      this.missed = true;
      return;
    }
    this.refresh();
  }

  /** Another page came on top of the page, or went. */
  setCovered(covered: boolean): void {
    if (this.covered === covered) return;
    this.covered = covered;
    if (!covered && this.missed) {
      this.missed = false;
      this.refresh();
    }
  }

  /** Forgets a missed tick (the page was refreshed some other way meanwhile). */
  forget(): void {
    this.missed = false;
  }

  isCovered(): boolean {
    return this.covered;
  }
}

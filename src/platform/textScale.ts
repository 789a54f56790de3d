/**
 * The text size the passenger chose for the phone. The app's texts are sized in rem, so in a
 * browser they follow the browser's own text size with nothing to do; a phone's web view is
 * told the system's text scale when the app starts and each time it comes back to the front
 * (the passenger may have changed it in the system settings meanwhile).
 */
export interface TextScale {
  /** Reads the system's text scale and hands it to the web view. */
  follow(): Promise<void>;
}

/** Browsers: the browser's text size already reaches every rem. */
export class BrowserTextScale implements TextScale {
  async follow() {}
}

/** Phones: the system's preferred text zoom, through the web view's own text zoom. */
export class NativeTextScale implements TextScale {
  async follow() {
    const { TextZoom } = await import('@capacitor/text-zoom');
    const { value } = await TextZoom.getPreferred();
    // A scale the system cannot mean (0, a negative, NaN) leaves the web view as it is.
    if (!(value > 0) || value > 4) return;
    await TextZoom.set({ value });
  }
}

/** Tests: counts how often the scale was followed. */
export class FakeTextScale implements TextScale {
  followed = 0;
  async follow() {
    this.followed += 1;
  }
}

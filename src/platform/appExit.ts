import { App } from '@capacitor/app';

/** Ends the app. */
export interface AppExit {
  exit(): void;
}

export const APP_CLOSED_EVENT = 'kelvari:closed';

/** Android ends the process; iOS and the browser cannot, so the app shows its closed screen. */
export class SystemAppExit implements AppExit {
  constructor(private readonly android: boolean) {}
  exit() {
    if (this.android) void App.exitApp();
    window.dispatchEvent(new Event(APP_CLOSED_EVENT));
  }
}

export class FakeAppExit implements AppExit {
  exited = 0;
  exit() {
    this.exited += 1;
  }
}

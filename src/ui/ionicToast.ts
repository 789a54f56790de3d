import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { platform } from '#/platform';

/** The id of the bottom tab bar; toasts sit above it while it is on screen. */
export const TAB_BAR_ID = 'main-tabbar';

/** The app's toast: a short dark message at the bottom, above the tab bar while it shows. */
export function ionicToast(text: string): void {
  defineCustomElement();
  const tabBar = document.getElementById(TAB_BAR_ID);
  const tabBarShown = tabBar !== null && tabBar.offsetParent !== null;
  void toastController
    .create({
      message: text,
      // A short toast: 2 seconds, 1 second on iOS.
      duration: platform.device === 'ios' ? 1000 : 2000,
      position: 'bottom',
      positionAnchor: tabBarShown ? tabBar : undefined,
      cssClass: 'app-toast',
      animated: true,
    })
    .then((toast) => toast.present());
}

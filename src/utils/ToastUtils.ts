import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import { platform } from '#/platform';

export type ToastPresenter = (text: string) => void;

/** The id of the bottom tab bar; toasts sit above it while it is on screen. */
export const TAB_BAR_ID = 'main-tabbar';

function ionicToast(text: string) {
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

let presenter: ToastPresenter = ionicToast;

export const ToastUtils = {
  /** Shows a short message at the bottom of the screen; an empty text shows nothing. */
  showToast(text: string) {
    if (!text) return;
    presenter(text);
  },
  /** Replaces how toasts are shown (tests record them instead). */
  setPresenter(next: ToastPresenter | null) {
    presenter = next ?? ionicToast;
  },
};

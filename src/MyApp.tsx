import { IonApp, IonNav } from '@ionic/react';
import { useEffect, useState } from 'react';
import { endExpiredLogin, type Holders, HoldersProvider } from '#/data/holders';
import { HttpUtils } from '#/http/HttpUtils';
import { Routes } from '#/pages/Routes';
import { platform } from '#/platform';
import { APP_CLOSED_EVENT } from '#/platform/appExit';
import { log } from '#/utils/log';
import { startLocationService } from '#/platform/locationStart';
import { askLocationPermission } from '#/platform/permission';
import { bootScreenMayGo, removeBootScreen } from '#/ui/bootScreen';
import { ModalHost, modalBack } from '#/ui/modal';
import { leaveOnSecondBack, startLinks } from '#/ui/links';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { initPush, renewPushTokenOnLogout } from '#/data/push';
import { nearbyGlance } from '#/home/NearbyGlanceModel';
import { appReminders } from '#/reminders/appReminders';
import { ReminderBanner } from '#/reminders/ReminderBanner';

/** Reports to the location service that its terms were agreed and its notice shown, then starts it. */
export function init(): void {
  startLocationService();
}

/** Start-up calls; none of them is waited for. */
export function runStartup(holders: Holders): void {
  // A 401 reply ends the login it belongs to (the client knows nothing of the holders).
  HttpUtils.onUnauthorised((refusedToken) => {
    endExpiredLogin(holders, refusedToken).catch((error: unknown) => log('登录过期处理失败：', error));
  });
  init();
  // The home tab's nearby glance asks for the nearest station's buses right away, before the
  // home tab draws its other content (only when the location permission is granted already).
  // The app's entry starts it even sooner (glanceFirst); then this finds it started.
  if (__HOME_GLANCE__) nearbyGlance().start();
  initPush();
  renewPushTokenOnLogout(holders.user);
  holders.user.init().catch((error: unknown) => log('登录恢复失败', error));
  holders.fav.getfavdata().catch((error: unknown) => log('收藏加载失败', error));
  // The reminders set before come back, and keep being followed.
  appReminders.start().catch((error: unknown) => log('提醒恢复失败：', error));
}

/** Asks for the location permission once the app frame opens; the answer is only logged. */
export async function checkPersmission(): Promise<void> {
  await askLocationPermission();
}

// The navigation stack calls its components as plain functions, so the root is a function
// returning the tab frame's element.
const RootView = Routes.main;
const rootPage = () => <RootView />;

/** The app frame: the navigation stack with the tab frame at its root, and the dialogs. */
export function RootPage() {
  const [closed, setClosed] = useState(false);

  useEffect(() => {
    void checkPersmission();
    const onClosed = () => setClosed(true);
    window.addEventListener(APP_CLOSED_EVENT, onClosed);
    // The system back action: a dialog first, then the page on top.
    const onBack = (event: Event) => {
      (event as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
        150,
        () => {
          if (modalBack()) return;
          if (NavigatorUtils.back()) return;
          // The tab frame: a second back soon after the first leaves the app.
          if (leaveOnSecondBack()) platform.appExit.exit();
        },
      );
    };
    document.addEventListener('ionBackButton', onBack);
    return () => {
      window.removeEventListener(APP_CLOSED_EVENT, onClosed);
      document.removeEventListener('ionBackButton', onBack);
    };
  }, []);

  if (closed) {
    removeBootScreen();
    return (
      <div className="app-closed" role="alert">
        <p>Kelvari 已关闭</p>
      </div>
    );
  }
  return (
    <IonApp>
      <IonNav
        ref={(el) => NavigatorUtils.attach(el)}
        root={rootPage}
        swipeGesture={false}
        animated
        // The tab frame's page is shown: the first screen painted before the script can go once
        // the tab frame has drawn itself too, and the address the app was opened at (or the
        // pages of a reload) can open on top.
        onIonNavDidChange={() => {
          bootScreenMayGo('pageShown');
          startLinks();
        }}
      />
      <ModalHost />
      <ReminderBanner />
    </IonApp>
  );
}

const started = new WeakSet<Holders>();

/** The root: runs the start-up calls, then shows the app frame. */
export function MyApp({ holders }: { holders: Holders }) {
  // Before the frame mounts, so that the start-up calls come before the frame's permission request.
  if (!started.has(holders)) {
    started.add(holders);
    runStartup(holders);
  }
  return (
    <HoldersProvider holders={holders}>
      <RootPage />
    </HoldersProvider>
  );
}

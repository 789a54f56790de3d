// First of all, before the rest of the app's code is set up: the nearby glance starts asking.
import '#/home/glanceFirst';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/oswald/400.css';
import '@fontsource/oswald/600.css';
import '@fontsource/open-sans/400.css';
import '@fontsource/outfit/400.css';
import './theme/app.css';
// The pages a passenger opens first (the nearby stations and a line) bring no style sheet of
// their own: theirs come with the app's, so that opening them never waits for one or restyles
// the whole page when it arrives.
import '#/home/HomePage.css';
import '#/pages/buspages/buscards.css';
import '#/pages/buspages/TransBusTitleCard.css';
import '#/pages/buspages/TransferPage.css';
import '#/components/ChatBubble.css';

import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { createHolders } from '#/data/holders';
import * as pages from '#/pages/pages';
import { platform } from '#/platform';
import { addressOf } from '#/ui/addresses';
import { ionicToast } from '#/ui/ionicToast';
import { largeMode } from '#/ui/largeMode';
import { NavigatorUtils } from '#/ui/NavigatorUtils';
import { DelayUtils } from '#/utils/DelayUtils';
import { log } from '#/utils/log';
import { ToastUtils } from '#/utils/ToastUtils';
import { MyApp } from './MyApp';

// Browser tests turn transitions off so that what they read is on screen at once.
const animated = localStorage.getItem('kelvari.animations') !== 'off';
setupIonicReact({ animated, hardwareBackButton: true, swipeBackEnabled: false });

// The navigation service opens pages by name from the registry; messages show as toasts.
NavigatorUtils.register(pages);
NavigatorUtils.setAddressing(addressOf);
ToastUtils.setPresenter(ionicToast);

// The large mode chosen on an earlier start, and the text size chosen for the phone, which the
// passenger may change in the system settings while the app is in the background.
void largeMode.load();
const followTextScale = () =>
  platform.textScale.follow().catch((error: unknown) => log('读取系统字号失败：', error));
void followTextScale();

// In the background the refresh timers stand still; back in front each one refreshes at once.
if (!platform.lifecycle.isActive()) DelayUtils.pause();
platform.lifecycle.onActiveChange((active) => {
  if (!active) return DelayUtils.pause();
  DelayUtils.resume();
  void followTextScale();
});

// The four app-wide holders, created once, in order.
const holders = createHolders();

// The first screen's frame is painted already (index.html draws it): the app's first render
// yields to the browser every few milliseconds instead of holding the main thread, so that a
// tap, a reply or a frame is never kept waiting behind it.
const root = createRoot(document.getElementById('root')!);
startTransition(() => root.render(<MyApp holders={holders} />));

// The nearby page and the line page are where most passengers go next. The first screen's frame
// is painted by now (index.html draws it), so their code is fetched while the app draws the home
// tab: it arrives and compiles off the main thread, and a tap opens them without waiting for it.
NavigatorUtils.preload('HomePage', 'TransferPage');

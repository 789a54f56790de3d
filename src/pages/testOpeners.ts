/**
 * Openers for pages that no page of this build opens yet, for the browser tests. Only
 * development and test builds install them, and only when the browser asks for them
 * (`localStorage["kelvari.testOpeners"] = "on"`); release builds never do.
 */
import { config } from '#/config';
import type { RouteSearchResult } from '#/entry/BusRecords';
import { NavigatorUtils } from '#/ui/NavigatorUtils';

export interface TestOpeners {
  /** Opens the line picker; every line it hands back is kept in `chosen`. */
  openRouteSearchPage(): void;
  /** The lines handed to the opener's handler, in order. */
  chosen: RouteSearchResult[];
}

declare global {
  interface Window {
    kelvariTestOpeners?: TestOpeners;
  }
}

export function installTestOpeners(): void {
  if (config.release) return;
  try {
    if (localStorage.getItem('kelvari.testOpeners') !== 'on') return;
  } catch {
    return;
  }
  const openers: TestOpeners = {
    chosen: [],
    openRouteSearchPage() {
      NavigatorUtils.pushNamed('RouteSearchPage', { onChosen: (line) => void openers.chosen.push(line) });
    },
  };
  window.kelvariTestOpeners = openers;
}

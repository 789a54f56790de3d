/** The home tab's nearby glance as the passenger sees it. */
import type { Locator } from '@playwright/test';
import type { AppDriver } from '../fixtures';

export class Glance {
  constructor(readonly app: AppDriver) {}

  /** The region, however it is headed: "身边的公交" or the nearest station. */
  static region(app: AppDriver) {
    return app.page.locator('.new-home section.home-glance');
  }
  heading() {
    return Glance.region(this.app).getByRole('heading', { level: 2 });
  }
  /** The station heading, which opens the nearby page. */
  station() {
    return this.heading().getByRole('button');
  }
  lines() {
    return Glance.region(this.app).getByTestId('glance-line');
  }
  count(line: Locator) {
    return line.locator('.home-glance__count');
  }
  time(line: Locator) {
    return line.locator('.home-glance__timemile');
  }
  staleNote() {
    return Glance.region(this.app).locator('.stale-note');
  }
  prompt() {
    return this.app.page.getByRole('button', { name: '开启定位，查看身边的公交' });
  }
}

/** The app's addresses opened from outside: each kind opens its page on top of the home tab. */
import { lineAddress, lineAtNearestStation, stationAddress } from '../support/links';
import { heading, top, type Tour } from './tour';

export const linkTours: Tour[] = [
  {
    name: 'addresses: a line and a station opened by their address',
    async walk(screen) {
      const line = await lineAtNearestStation(screen.standin);
      await screen.open(lineAddress(line));
      await screen.see(heading('Kelvari'));
      await screen.text(top('section[aria-label="线路信息"]'), line.routename);
      await screen.attribute(
        top('[data-testid="station-strip"] button', line.stationname),
        'aria-pressed',
        'true',
      );
      // Opened straight over the line page; the `top` targets below look only at the uppermost
      // page.
      await screen.open(stationAddress(line.stationsid, line.stationname));
      await screen.text(top('.station-lines__name'), line.stationname);
      await screen.see(top('[data-testid="router-card"]'));
    },
  },
];

/** The home tab's glance at the nearest station: its lines at launch, a line and the station open. */
import { expectedTexts, linesOf, stationsAround } from '../support/nearby';
import { at, heading, top, type Tour } from './tour';

/**
 * Keeps the lookups inside the glance of the home tab, so line cards of other pages do not count.
 */
const glance = (css = '') => at(`.new-home section.home-glance ${css}`.trim());

export const glanceTours: Tour[] = [
  {
    name: 'home glance: the nearest station`s lines at launch, and a line opens its page',
    smoke: true,
    async walk(screen) {
      await screen.open();
      await screen.see(glance('[data-testid="glance-line"]'));
      // The lines are on the screen by now, so the query that led to them is among the requests.
      // Its position is reused to ask for the same nearest station.
      const asked = (await screen.standin.requests())
        .filter((r) => r.path.endsWith('route/queryStations'))
        .at(-1);
      const [station] = await stationsAround(
        screen.standin,
        asked!.body as { latitude: string; longitude: string },
      );
      const lines = await linesOf(screen.standin, station.staionsId, 3);
      // Only the first ten characters are compared, so a longer name may be shortened on the
      // screen: of twelve characters, the last two are not checked.
      await screen.text(glance('h2'), station.stationsName.slice(0, 10));
      await screen.count(glance('[data-testid="glance-line"]'), lines.length);
      await screen.texts(
        glance('[data-testid="glance-line"] .home-glance__count'),
        lines.map((line) => expectedTexts(line.nextBus).count),
      );
      // The index ties each row to the line at the same place, so a wrong order fails as well as a
      // wrong line.
      for (const [k, line] of lines.entries()) {
        await screen.text({ ...glance('[data-testid="glance-line"]'), nth: k }, line.routename);
        await screen.text({ ...glance('[data-testid="glance-line"]'), nth: k }, `开往 ${line.endstopname}`);
      }
      await screen.tap({ ...glance('[data-testid="glance-line"]'), nth: 0 });
      await screen.see(heading('Kelvari'));
      await screen.text(top('section[aria-label="线路信息"]'), lines[0].routename);
      // The heading's button belongs to the home tab, so the line page is left first. The nearby
      // page it opens must then begin with the same station.
      await screen.systemBack();
      await screen.tap(glance('h2 button'));
      await screen.text(
        top('#nearby-tabpanel-0 .station-title', undefined, 0),
        station.stationsName.slice(0, 10),
      );
    },
  },
];

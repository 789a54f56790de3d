/**
 * What the "朗读" controls read aloud: the same answers the cards and the line page show, said as
 * a sentence ("1路，开往火车站，还有2站，约3分钟"), with the age of an answer that is not current.
 */
import type { BusRouter } from '#/entry/BusRecords';
import { ageText, type Freshness } from '#/utils/Freshness';
import { type BusInfoSquare, squareView } from './BusInfoSquare';
import { ARRIVED, buildstationcount, ENTERING, minuteFigure, nextBusEta } from './nextBusTexts';

/** "还有3站" for a count the card shows as "3站"; the card's other texts ("已到站", "末班车已过") as they are. */
function stationsPhrase(count: string): string {
  return /^\d+站$/.test(count) ? `还有${count}` : count;
}

/** The line and where it goes: "1路，开往火车站". */
function lineTitle(routename: string | null | undefined, endstopname: string | null | undefined): string {
  return [routename ?? '', endstopname ? `开往${endstopname}` : ''].filter((part) => part !== '').join('，');
}

/** "（数据更新于3分钟前）" after figures that are not current, nothing after live ones. */
export function spokenAge(freshness: Freshness | undefined, now: number = Date.now()): string {
  if (!freshness?.stale || freshness.updatedAt === null) return '';
  return `。以上是${ageText(freshness.updatedAt, now).replace(' ', '')}的信息`;
}

/** One line card of a station: "1路，开往火车站，还有2站，约3分钟". */
export function spokenLine(router: BusRouter, now?: Date): string {
  const count = buildstationcount(router.nextBus, router, now);
  const parts = [lineTitle(router.routename, router.endstopname)];
  if (count !== '') parts.push(stationsPhrase(count));
  const next = router.nextBus;
  if (next && next.inOutFlag !== ARRIVED && next.inOutFlag !== ENTERING) {
    const eta = nextBusEta(next);
    if (eta) parts.push(`约${minuteFigure(eta.minutes)}分钟`);
  }
  return parts.filter((part) => part !== '').join('，');
}

/** The nearest station and its lines: "钟楼站。1路，开往火车站，还有2站，约3分钟。…". */
export function spokenStation(
  stationName: string,
  routers: readonly BusRouter[],
  freshness?: Freshness,
  now: Date = new Date(),
): string {
  const lines = routers.map((router) => spokenLine(router, now));
  const head = stationName ? `${stationName}站` : '';
  const body = lines.length > 0 ? lines.join('。') : '暂无线路';
  return [head, body].filter((part) => part !== '').join('。') + spokenAge(freshness, now.getTime());
}

/** One bus square of the line page, said: "还有2站，约3分钟", "已到站", or what waiting says. */
function spokenSquare(square: BusInfoSquare, waiting: string): string {
  const view = squareView(square);
  switch (view.kind) {
    case 'waiting':
      return waiting;
    case 'state':
      return view.text;
    case 'coming':
      return [
        view.stations === null ? '' : `还有${view.stations}站`,
        view.minutes === null ? '' : `约${view.minutes}分钟`,
      ]
        .filter((part) => part !== '')
        .join('，');
  }
}

/**
 * The line page: "1路，开往火车站，钟楼站，还有2站，约3分钟；下一辆，还有5站，约9分钟". `waiting` is
 * what the page says with no bus coming ("等待发车", or the service hours' text).
 */
export function spokenLinePage(
  line: { routename?: string | null; endstopname?: string | null },
  stationName: string,
  shown: readonly BusInfoSquare[],
  waiting: string,
  freshness?: Freshness,
  now: number = Date.now(),
): string {
  const head = [lineTitle(line.routename, line.endstopname), stationName ? `${stationName}站` : '']
    .filter((part) => part !== '')
    .join('，');
  const [first, second] = shown;
  const buses = first
    ? [spokenSquare(first, waiting), second ? `下一辆，${spokenSquare(second, waiting)}` : '']
        .filter((part) => part !== '')
        .join('；')
    : waiting;
  return `${head}，${buses}${spokenAge(freshness, now)}`;
}

/**
 * The state of the line picker: the box's text, the lines of the last successful search, and
 * the one choice it hands back.
 */
import type { RouteSearchResult, SearchRes } from '#/entry/BusRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { cut, SEARCH_LIMIT } from '#/pages/searchpages/HomeSearchModel';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { log } from '#/utils/log';

export class RouteSearchModel extends ChangeNotifier {
  text = '';
  /** The lines of the last successful search, in reply order. */
  results: SearchRes[] = [];
  /** A search of the text in the box is on its way. */
  loading = false;

  private alive = true;
  private seq = 0;
  private chosen = false;

  /** A change of the box; what an input method is still composing is not cut short. */
  setText(value: string, composing = false): void {
    this.text = composing ? value : cut(value);
    this.notifyListeners();
  }

  dispose(): void {
    this.alive = false;
  }

  /** "搜索" or the keyboard's search key; an empty box sends nothing. */
  async reqsearch(): Promise<void> {
    const keyword = this.text;
    if (keyword.trim() === '') return;
    const seq = ++this.seq;
    this.loading = true;
    this.notifyListeners();
    let lines: SearchRes[] | null = null;
    try {
      const answer = await callApi('queryRoutesBrief', keyword);
      if (answer.success === true) lines = answer.result;
    } catch (error) {
      // A failed search leaves the page as it was, without a message.
      if (!isTransportError(error)) log('线路搜索结果无法读取：', error);
    }
    // A later search, or a closed page, has the last word.
    if (!this.alive || seq !== this.seq) return;
    this.loading = false;
    // The box holds another text since: these lines answer a question no longer asked.
    if (lines !== null && keyword === this.text) this.results = lines.slice(0, SEARCH_LIMIT);
    this.notifyListeners();
  }

  /** The line to hand back for a tapped row; null once a line was chosen. */
  choose(hit: SearchRes): RouteSearchResult | null {
    if (this.chosen || !this.alive) return null;
    this.chosen = true;
    return { name: hit.name, routeid: hit.routeCode };
  }
}

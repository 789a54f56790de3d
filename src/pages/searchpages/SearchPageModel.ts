/**
 * The state of the place search: the text of the box, the places found for it, the place
 * history and whether the passenger's own position may be offered. A search runs a second
 * after the last change of the text (not while an input method is still composing) and at
 * once when the box loses the focus; only the answer for the latest keyword is shown.
 */
import type { UserData } from '#/data/UserData';
import { type Amappoi, makePlace, OWN_POSITION_NAME } from '#/entry/PlanRecords';
import { callApi } from '#/http/Api';
import { isTransportError } from '#/http/HttpUtils';
import { platform } from '#/platform';
import { askLocationPermission } from '#/platform/permission';
import { StoredKeys } from '#/platform/storedKeys';
import { showConfirmDialog } from '#/ui/dialogs';
import { ChangeNotifier } from '#/utils/ChangeNotifier';
import { DelayUtils } from '#/utils/DelayUtils';
import { log } from '#/utils/log';
import { storeHistory } from './keywordHistory';
import { positionKnown, recordPlace } from './planHistory';

/** The box takes at most this many characters. */
export const MAX_KEYWORD = 15;

/** Cuts a text to the characters the box takes (characters, not UTF-16 units). */
export function cutKeyword(text: string): string {
  const characters = [...text];
  return characters.length <= MAX_KEYWORD ? text : characters.slice(0, MAX_KEYWORD).join('');
}

export class SearchPageModel extends ChangeNotifier {
  text = '';
  results: Amappoi[] = [];
  history: Amappoi[] = [];
  positionAllowed = false;
  /** A search is on its way. */
  busy = false;

  private alive = true;
  /** Numbers the searches; only the answer of the latest one is shown. */
  private searchSeq = 0;
  /** The keyword whose answer is shown; a search for it again would change nothing. */
  private shownKeyword: string | null = null;

  constructor(
    private readonly user: UserData,
    /** Closes the page, handing the chosen place (or nothing) back to the plan page. */
    private readonly close: (place?: Amappoi) => void,
  ) {
    super();
  }

  /** The row "我的位置" is offered when the permission is granted and a real position is known. */
  get offersOwnPosition(): boolean {
    return this.positionAllowed && positionKnown(this.user.location.longitude);
  }

  /**
   * The keyword the search answered with no place at all, while the box still holds it: the page
   * says so above the history, so that an empty answer does not look like a search not yet run.
   */
  get unmatchedKeyword(): string | null {
    const keyword = this.shownKeyword;
    if (keyword === null || keyword.trim() === '' || this.busy) return null;
    return this.results.length === 0 && keyword === this.text ? keyword : null;
  }

  isAlive(): boolean {
    return this.alive;
  }

  private changed(): void {
    if (this.alive) this.notifyListeners();
  }

  open(): void {
    void this.setposistionstate();
    void this.loadHistory();
  }

  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    DelayUtils.searchcancel();
  }

  /** Whether the own position may be offered: only with the permission granted. */
  async setposistionstate(): Promise<void> {
    const status = await askLocationPermission();
    if (status !== 'granted' || !this.alive) return;
    this.positionAllowed = true;
    this.changed();
  }

  async loadHistory(): Promise<void> {
    const stored = await StoredKeys.amappoi.read(platform.preferences);
    if (!this.alive || stored === null) return;
    this.history = stored;
    this.changed();
  }

  /** The text of the box changed; while an input method composes, nothing is searched yet. */
  input(text: string, composing: boolean): void {
    if (!this.alive) return;
    this.text = composing ? text : cutKeyword(text);
    this.changed();
    if (!composing) DelayUtils.searchDelay(() => void this.reqsearch());
  }

  /** The box lost the focus: the search runs at once ("我的位置" is not a keyword). */
  blur(): void {
    if (!this.alive) return;
    DelayUtils.searchcancel();
    if (this.text === OWN_POSITION_NAME) {
      this.text = '';
      this.changed();
    }
    if (this.text === this.shownKeyword) return;
    void this.reqsearch();
  }

  /** Searches the places for the text of the box and lists them in the order found. */
  async reqsearch(): Promise<void> {
    if (!this.alive) return;
    const keyword = this.text;
    const seq = ++this.searchSeq;
    this.results = [];
    this.shownKeyword = null;
    if (keyword.trim() === '') {
      this.busy = false;
      this.shownKeyword = keyword;
      this.changed();
      return;
    }
    this.busy = true;
    this.changed();
    let found: Amappoi[] = [];
    let answered = false;
    try {
      found = (await callApi('poisearch', keyword)).result ?? [];
      answered = true;
    } catch (error) {
      if (!isTransportError(error)) log('地点搜索：', error);
    }
    if (!this.alive || seq !== this.searchSeq) return;
    this.results = found;
    this.shownKeyword = answered ? keyword : null;
    this.busy = false;
    this.changed();
  }

  private async saveHistory(): Promise<void> {
    const history = this.history;
    await storeHistory(() => StoredKeys.amappoi.write(platform.preferences, history));
  }

  /** A place found: it goes back to the plan page and first into the history. */
  choose(place: Amappoi): void {
    if (!this.alive) return;
    this.history = recordPlace(this.history, place);
    void this.saveHistory();
    this.leave(place);
  }

  /** The row "我的位置": the passenger's own position, a place with only its name. */
  chooseOwnPosition(): void {
    if (!this.alive) return;
    this.text = OWN_POSITION_NAME;
    this.changed();
    this.leave(makePlace({ name: OWN_POSITION_NAME }));
  }

  /** A place of the history goes back as it is; the history does not change. */
  chooseHistory(place: Amappoi): void {
    if (!this.alive) return;
    this.text = place.name ?? '';
    this.changed();
    this.leave(place);
  }

  /** The back arrow or the system back: nothing is chosen. */
  back(): void {
    this.leave(undefined);
  }

  private leave(place: Amappoi | undefined): void {
    this.dispose();
    this.close(place);
  }

  /** The delete icon of the history: asks first, then forgets every place. */
  async clearHistory(): Promise<void> {
    const answer = await showConfirmDialog({
      title: '删除历史',
      content: '确认清空搜索历史记录吗？',
      onConfirm: () => undefined,
    });
    if (answer === undefined || !this.alive) return;
    this.history = [];
    await this.saveHistory();
    this.changed();
  }
}

/*
 * Fetches the arrival-state configuration, checks that its coming_soon and arrived entries hold
 * two integers, then notifies the listeners; a malformed entry throws before that.
 */
import { callApi } from '#/http/Api';
import { requireResult } from '#/http/replies';
import { ChangeNotifier } from '#/utils/ChangeNotifier';

function twoIntegers(value: unknown): [number, number] {
  const pieces = String(value).split(',');
  // Spaces around a number are allowed and further pieces ignored: "3, 5,9" gives 3 and 5, while
  // "3" or "3,5.5" throws.
  if (pieces.length < 2 || !pieces.slice(0, 2).every((piece) => /^[+-]?\d+$/.test(piece.trim()))) {
    throw new Error(`arrival_status value "${String(value)}" is not two integers`);
  }
  return [Number.parseInt(pieces[0], 10), Number.parseInt(pieces[1], 10)];
}

/** The server's arrival-state configuration; it only tells its listeners that it arrived. */
export class UserConfig extends ChangeNotifier {
  async getconfig(): Promise<void> {
    const answer = await callApi('getCalcConfig');
    if (answer.code === 500 || answer.success !== true) return;
    for (const entry of requireResult(answer, 'arrival_status')) {
      if (entry.text === 'coming_soon' || entry.text === 'arrived') twoIntegers(entry.value);
    }
    this.notifyListeners();
  }
}

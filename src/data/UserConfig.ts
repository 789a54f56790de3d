import { Api } from '#/http/Api';
import { ChangeNotifier } from '#/utils/ChangeNotifier';

function twoIntegers(value: unknown): [number, number] {
  const pieces = String(value).split(',');
  if (pieces.length < 2 || !pieces.slice(0, 2).every((piece) => /^[+-]?\d+$/.test(piece.trim()))) {
    throw new Error(`arrival_status value "${String(value)}" is not two integers`);
  }
  return [Number.parseInt(pieces[0], 10), Number.parseInt(pieces[1], 10)];
}

/** The server's arrival-state configuration; it only tells its listeners that it arrived. */
export class UserConfig extends ChangeNotifier {
  async getconfig(): Promise<void> {
    const reply = await Api.getCalcConfig();
    if (reply.data?.code === 500 || reply.data?.success !== true) return;
    const entries = reply.data.result;
    if (!Array.isArray(entries)) throw new Error('arrival_status is not a list');
    for (const entry of entries as { text?: unknown; value?: unknown }[]) {
      if (entry.text === 'coming_soon' || entry.text === 'arrived') twoIntegers(entry.value);
    }
    this.notifyListeners();
  }
}

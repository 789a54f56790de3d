/*
 * Checks how `readReply` turns a raw reply into an `Answer`, with a `results` kind choosing the
 * decoder. The table covers results that decode or read as null; the later cases cover the
 * envelope, the document kind and the errors. `requireResult` works on an answer already read.
 */
import { Station } from '#/entry/BusRecords';
import { reply } from '#/test/replies';
import { readReply, requireResult, results } from './replies';

const station = { staionsId: 11, stationsName: '火车站' };

describe('reading a reply by its declared result', () => {
  it.each([
    [
      'a page of stations',
      results.page(Station),
      { success: true, code: 200, result: { records: [station] } },
      Station.listFromJson([station]),
    ],
    ['a page without records', results.page(Station), { success: true, result: { total: 0 } }, null],
    ['no result at all', results.list(Station), { success: true, message: '成功' }, null],
    ['a refusal, whose result is not read', results.list(Station), { success: false, result: 'oops' }, null],
    ['a text that is not one', results.text, { success: true, result: 12 }, null],
  ])('%s', (_name, kind, body, expected) => {
    // The rows mix kinds of different result types; the cast lets one call take them all.
    expect(readReply(kind as never, reply(body)).result).toEqual(expected);
  });

  it('keeps the envelope members typed, whatever the body is', () => {
    expect(readReply(results.none, reply({ code: 500, success: false, message: '未登录' }))).toEqual({
      code: 500,
      success: false,
      message: '未登录',
      result: null,
    });
    expect(readReply(results.none, reply('<html>'))).toEqual({
      code: null,
      success: null,
      message: null,
      result: null,
    });
    expect(readReply(results.document, reply('<p>公告</p>')).result).toBe('<p>公告</p>');
  });

  it('fails on a result that does not fit, and on a missing result that is required', () => {
    // A page object is not an array, so the list decoder throws instead of giving null.
    expect(() => readReply(results.list(Station), reply({ success: true, result: { records: [] } }))).toThrow(
      /expected a list/,
    );
    // An absent result is no error here: `requireResult` turns the null into one, naming the
    // caller's label.
    const answer = readReply(results.list(Station), reply({ success: true }));
    expect(() => requireResult(answer, 'stations')).toThrow(/stations\.result/);
  });
});

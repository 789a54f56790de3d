import { NewsData } from '#/entry/ContentRecords';
import { initfun, sortFloors, wholeNumber } from './homeContent';

const floor = (title: string, sort: number | null) =>
  NewsData.fromJson({ title, sort, type: '0', showNum: 3 });
const order = (floors: NewsData[]) => sortFloors(floors).map((f) => f.title);

describe('news floors in order of sort', () => {
  it.each([
    ['out of order', [floor('c', 3), floor('a', 1), floor('b', 2)], ['a', 'b', 'c']],
    ['already in order', [floor('a', 1), floor('b', 2), floor('c', 3)], ['a', 'b', 'c']],
    ['reversed', [floor('d', 4), floor('c', 3), floor('b', 2), floor('a', 1)], ['a', 'b', 'c', 'd']],
    // Equal sorts keep the order of the reply, wherever they start.
    ['equal sorts', [floor('x', 2), floor('a', 1), floor('y', 2), floor('z', 2)], ['a', 'x', 'y', 'z']],
    ['all equal', [floor('p', 5), floor('q', 5), floor('r', 5)], ['p', 'q', 'r']],
    ['one floor', [floor('a', 9)], ['a']],
    ['none', [], []],
  ])('%s', (_case, floors, expected) => {
    expect(order(floors)).toEqual(expected);
  });

  it('leaves the reply list itself as it was', () => {
    const floors = [floor('b', 2), floor('a', 1)];
    sortFloors(floors);
    expect(floors.map((f) => f.title)).toEqual(['b', 'a']);
  });
});

describe('function map', () => {
  it('numbers the seven functions in their order', () => {
    expect([...initfun()]).toEqual([
      ['realTimeBus', 0],
      ['lostMsg', 1],
      ['nearStation', 2],
      ['busTrends', 3],
      ['planPage', 4],
      ['customBus', 5],
      ['advise', 6],
    ]);
  });
});

describe('floor types', () => {
  it.each([
    ['0', 0],
    ['1', 1],
    [' 12 ', 12],
  ])('reads %j as %i', (text, value) => expect(wholeNumber(text)).toBe(value));

  it.each([['x'], ['1.5'], [''], [null], [undefined]])('refuses %j', (text) => {
    expect(() => wholeNumber(text)).toThrow();
  });
});

import { ITEM_HEIGHT, placeList } from './dropdown_placement';

// A field 56 high and 300 wide at x 16, on an 800-high screen; the list keeps 16 from the edges
// and adds 16 of padding to its items.
const field = (y: number) => ({ x: 16, y, width: 300, height: 56 });

describe('placeList', () => {
  it.each([
    ['fits below', 100, 3, { top: 156, maxHeight: 628 }],
    [
      'below has exactly what the list wants',
      800 - 56 - 16 - (3 * ITEM_HEIGHT + 16),
      3,
      {
        top: 800 - 16 - (3 * ITEM_HEIGHT + 16),
        maxHeight: 3 * ITEM_HEIGHT + 16,
      },
    ],
    ['does not fit, but below has as much room as above', 372, 20, { top: 428, maxHeight: 356 }],
    ['does not fit and above has more room', 600, 20, { bottom: 200, maxHeight: 584 }],
    ['no room below: above, however short below is', 760, 10, { bottom: 40, maxHeight: 744 }],
  ])('%s', (_case, y, items, expected) => {
    expect(placeList(field(y), 800, items)).toEqual({ left: 16, width: 300, ...expected });
  });

  it('keeps one item of height when there is less room than that on both sides', () => {
    expect(placeList({ x: 0, y: 20, width: 100, height: 740 }, 800, 5)).toEqual({
      left: 0,
      width: 100,
      top: 760,
      maxHeight: ITEM_HEIGHT,
    });
  });
});

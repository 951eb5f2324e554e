/*
 * Tests how a sale is kept for one agent, handed back or dropped, using a keeper, a watch and a
 * list of what the drop callback received, all built afresh by keptFor. The agent reaches the
 * watch as a promise, so tests let it settle before calling keep(). A fake clock replaces the
 * hour's wait, and real timers return after each test.
 */
import { KEPT_SALE_MAX_AGE_MS, KeptSale } from './kept_sale';

interface Sale {
  name: string;
  photos: string[];
}

const ANNA = 'agent-7';

function keptFor(agent: string) {
  const keeper = new KeptSale<Sale>();
  const dropped: string[][] = [];
  const sale: Sale = { name: 'Mary Banda', photos: ['file:///front.jpg'] };
  const watch = keeper.watch(
    Promise.resolve(agent),
    () => sale,
    (gone) => dropped.push(gone.photos),
  );
  return { keeper, dropped, sale, watch };
}

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-03-15T20:00:00+02:00') });
});
afterEach(() => jest.useRealTimers());

describe('KeptSale', () => {
  it('hands the sale back once to the same agent, and its photographs stay', async () => {
    const { keeper, dropped, sale, watch } = keptFor(ANNA);
    // One microtask turn lets the resolved agent promise reach the watch; without it keep() would
    // keep nothing.
    await Promise.resolve();
    keeper.keep();
    watch.stop();
    expect(watch.kept()).toBe(true);
    jest.advanceTimersByTime(KEPT_SALE_MAX_AGE_MS - 1000);
    expect(keeper.holdsFor(ANNA)).toBe(true);
    expect(keeper.take(ANNA)).toBe(sale);
    expect(keeper.take(ANNA)).toBeNull();
    // The hour passes after the sale was taken: its photographs now belong to the taker and must
    // survive.
    jest.advanceTimersByTime(KEPT_SALE_MAX_AGE_MS);
    expect(dropped).toEqual([]);
  });

  it.each([
    ['another agent signs in', 'agent-9', 0],
    ['nobody is known', null, 0],
    ['an hour and a second passed', ANNA, KEPT_SALE_MAX_AGE_MS + 1000],
  ])('drops the sale with its photographs when %s', async (_case, agent, wait) => {
    const { keeper, dropped } = keptFor(ANNA);
    await Promise.resolve();
    keeper.keep();
    // Date.now moves without the expiry firing, as after a phone's sleep.
    jest.setSystemTime(Date.now() + wait);
    expect(keeper.holdsFor(agent)).toBe(false);
    expect(keeper.take(agent)).toBeNull();
    expect(dropped).toEqual([['file:///front.jpg']]);
    // A refused take is final: even the agent the sale was kept for gets nothing afterwards.
    expect(keeper.take(ANNA)).toBeNull();
  });

  it('drops a sale nobody comes back for after an hour', async () => {
    const { keeper, dropped } = keptFor(ANNA);
    await Promise.resolve();
    keeper.keep();
    // Unlike setSystemTime, this fires pending timers, so the sale is dropped before anyone asks
    // for it.
    jest.advanceTimersByTime(KEPT_SALE_MAX_AGE_MS);
    expect(dropped).toEqual([['file:///front.jpg']]);
    expect(keeper.take(ANNA)).toBeNull();
  });

  it('keeps nothing of a wizard that closed, or whose agent is not known yet', async () => {
    const early = keptFor(ANNA);
    early.keeper.keep();
    expect(early.watch.kept()).toBe(false);
    await Promise.resolve();
    early.watch.stop();
    early.keeper.keep();
    expect(early.keeper.take(ANNA)).toBeNull();
  });

  it('drops a taken sale the agent discards', async () => {
    const { keeper, dropped } = keptFor(ANNA);
    await Promise.resolve();
    keeper.keep();
    const sale = keeper.take(ANNA);
    expect(sale).not.toBeNull();
    if (sale) keeper.discardTaken(sale);
    expect(dropped).toEqual([['file:///front.jpg']]);
  });
});

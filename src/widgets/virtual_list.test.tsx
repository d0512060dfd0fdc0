/*
 * Checks the windowed list at two levels: the pure calculation of which rows to mount, and the
 * mounted component reacting to scrolling, new items and measured heights. The calculation is fed
 * plain height arrays. The component is driven from outside by redefining `scrollTop` on its
 * scrolling element, firing a scroll event and waiting for an animation frame. In the measuring
 * tests a fake ResizeObserver takes the place of the browser's, and the tests push row and
 * viewport heights through it. Those tests share the `sizes` map and the list of created
 * observers, both reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { CreationAwareListItem } from './creation_aware_list_item';
import { computeWindow, VirtualList } from './virtual_list';

describe('computeWindow', () => {
  const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

  // Taking the row overscan case: row 10 is the first to end below 1000 px and row 14 the last to
  // begin above 1500, so 10 to 15 widens by 2 rows to 8 to 17, leaving 8 × 100 px above and 83 ×
  // 100 px below. An overscan of 200 px gives the same window, as it is two rows high.
  it.each([
    // heights, scrollTop, viewport, overscanPx, overscanRows, maxRows -> start, end, before, after
    ['top of a long list', rows(100), 0, 500, 0, 0, 50, 0, 5, 0, 9500],
    ['with pixel overscan', rows(100), 1000, 500, 200, 0, 50, 8, 17, 800, 8300],
    ['with row overscan', rows(100), 1000, 500, 0, 2, 50, 8, 17, 800, 8300],
    ['capped from the first visible row', rows(100, 10), 0, 1000, 0, 0, 20, 0, 20, 0, 800],
    ['scrolled past a shortened list', rows(3), 5000, 500, 0, 0, 50, 2, 3, 200, 0],
    ['empty', [], 0, 500, 0, 0, 50, 0, 0, 0, 0],
  ])('%s', (_name, heights, scrollTop, viewport, overPx, overRows, max, start, end, before, after) => {
    expect(computeWindow(heights, scrollTop, viewport, overPx, overRows, max)).toEqual({
      start,
      end,
      before,
      after,
    });
  });

  // At 1110 px rows 11 to 16 meet the viewport, 9 to 19 with the extra rows; 9 is already a
  // multiple of 3 and 19 rounds up to 21. At 9600 px the end stops at the 100 rows there are.
  it.each([
    // scrollTop, step -> start, end: the window of rows 8 to 16 (with 2 extra rows each side)
    // widens to multiples of the step, and stays put while the viewport moves inside a step.
    [1000, 1, 8, 17],
    [1000, 3, 6, 18],
    [1090, 3, 6, 18],
    [1110, 3, 9, 21],
    [1000, 4, 8, 20],
    [9600, 4, 92, 100],
  ])('from %i px in steps of %i rows', (scrollTop, step, start, end) => {
    const win = computeWindow(rows(100), scrollTop, 500, 0, 2, 50, step);
    expect([win.start, win.end]).toEqual([start, end]);
    // Space above, mounted rows and space below must add up to the full 10,000 px, or the
    // scrollbar would jump as the window moves.
    expect(win.before).toBe(start * 100);
    expect(win.after).toBe((100 - end) * 100);
  });

  it('uses measured heights of mixed rows', () => {
    // Row 1 spans 50 to 350 px and is the first to reach below 320. Rows 2 and 3 end at 400 and
    // 450, and 450 passes the viewport's lower edge at 420, so the window ends before row 4,
    // leaving 400 + 100 px below.
    expect(computeWindow([50, 300, 50, 50, 400, 100], 320, 100, 0, 0, 10)).toEqual({ start: 1, end: 4, before: 50, after: 500 });
  });
});

describe('VirtualList', () => {
  function setScroll(el: HTMLElement, top: number) {
    // Configurable because later calls define the property again; without it, a second definition
    // with another value would throw.
    Object.defineProperty(el, 'scrollTop', { configurable: true, value: top });
    fireEvent.scroll(el);
  }

  it('keeps the number of mounted rows bounded for 500 rows while scrolling', async () => {
    const items = Array.from({ length: 500 }, (_, i) => `post-${i}`);
    const created: number[] = [];
    render(
      <div style={{ height: 800 }}>
        <VirtualList
          items={items}
          itemKey={(id) => id}
          estimatedItemHeight={400}
          overscanPx={400}
          renderItem={(id, i) => (
            <CreationAwareListItem itemCreated={() => created.push(i)}>
              <p>{id}</p>
            </CreationAwareListItem>
          )}
        />
      </div>,
    );
    const list = screen.getByTestId('virtual-list');
    const mounted = () => list.querySelectorAll('[role="listitem"]').length;
    expect(mounted()).toBeGreaterThan(0);
    // A viewport of 800 px with 400 px of overscan on both sides covers 1600 px, which is four or
    // five rows of 400 px. With 2 extra rows on each side that makes at most 9, well below the
    // default `maxRows`, so the bound here does not come from the cap.
    expect(mounted()).toBeLessThanOrEqual(12);
    expect(screen.getByText('post-0')).toBeInTheDocument();
    // The first window starts at row 0, so the reported places must run from 0 upwards, in order
    // and without repeats.
    expect(created).toEqual([...Array(mounted()).keys()]);

    // The last stop lies 1000 px before the end of the estimated 500 × 400 = 200,000 px, so the
    // final row is in the window.
    for (const top of [40_000, 120_000, 199_000]) {
      await act(async () => {
        setScroll(list, top);
        // The list reads its offset in an animation frame requested by the scroll event. This
        // frame is requested after that one, so the new window has been worked out when the wait
        // ends.
        await new Promise((r) => requestAnimationFrame(r));
      });
      expect(mounted()).toBeLessThanOrEqual(12);
    }
    expect(screen.getByText('post-499')).toBeInTheDocument();
    expect(screen.queryByText('post-0')).not.toBeInTheDocument();
    // Every row that was mounted reported its creation, each once per mount.
    const shown = [...list.querySelectorAll('[role="listitem"]')].map((el) => Number(el.getAttribute('data-index')));
    for (const i of shown) expect(created).toContain(i);
    expect(list.querySelector('[role="listitem"]')).toHaveAttribute('aria-setsize', '500');
  });

  it('pages when a row within the last five entries is created', async () => {
    const requested: number[] = [];
    function Feed() {
      const [items, setItems] = useState(() => Array.from({ length: 20 }, (_, i) => i));
      const created = (i: number) => {
        // Several rows can be created in one commit, all calling with the same 20-item closure.
        // The updater adds a page only while the list still has that length: the first call makes
        // it 40, and the next ones find 40 instead of 20 and leave it alone.
        requested.push(i);
        // The feed's rule: a page is due once a row within the last five is created.
        if (i > items.length - 5) setItems((list) => (list.length === items.length ? [...list, ...Array.from({ length: 20 }, (_, k) => list.length + k)] : list));
      };
      return (
        <VirtualList
          items={items}
          itemKey={(n) => String(n)}
          estimatedItemHeight={100}
          overscanPx={0}
          renderItem={(n, i) => (
            <CreationAwareListItem itemCreated={() => created(i)}>
              <p>row {n}</p>
            </CreationAwareListItem>
          )}
        />
      );
    }
    render(<Feed />);
    const list = screen.getByTestId('virtual-list');
    expect(screen.queryByText('row 20')).not.toBeInTheDocument();
    // Rows 0 to 15 may be created without a page; row 16 brings the next page.
    await act(async () => {
      // With a viewport of 800 px, 1100 to 1900 px meets rows 11 to 18, and the extra rows reach
      // row 19, past the threshold of 16.
      setScroll(list, 1100);
      await new Promise((r) => requestAnimationFrame(r));
    });
    expect(Math.max(...requested)).toBeGreaterThanOrEqual(16);
    // One page and no more: with 40 items the next is due from row 36, which is far below the
    // window.
    expect(list.querySelectorAll('[role="listitem"]')[0]).toHaveAttribute('aria-setsize', '40');
  });
});

describe('VirtualList with older rows added above', () => {
  // The upper bound is left out: `ids(20, 60)` is m-20 to m-59, 40 rows.
  const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m-${from + i}`);

  function List({ items, keep }: { items: string[]; keep: boolean }) {
    return (
      <VirtualList
        items={items}
        itemKey={(id) => id}
        estimatedItemHeight={72}
        overscanPx={0}
        keepPositionOnPrepend={keep}
        renderItem={(id) => <p>{id}</p>}
      />
    );
  }

  // In the second case the list stands at 100 px, inside m-21, which begins at 72 px and so 28 px
  // above the viewport's top. With 20 rows added, m-21 begins at 21 × 72 = 1512 px, and 1512 + 28
  // = 1540 = 20 × 72 + 100 keeps it in the same spot. A row added at the bottom leaves the first
  // key as it was, so nothing is moved.
  it.each([
    // scrolled to, then the rows become, with the position kept or not -> scrolled to, rows mounted
    ['older rows at the very top', 0, ids(0, 60), true, 20 * 72, ['m-20'], ['m-0', 'm-10']],
    ['older rows while a little way down', 100, ids(0, 60), true, 20 * 72 + 100, ['m-21'], ['m-0', 'm-10']],
    ['a newer row at the bottom', 100, ids(20, 61), true, 100, ['m-21'], []],
    ['older rows in a list that does not keep its place', 0, ids(0, 60), false, 0, ['m-0'], ['m-20']],
  ])('%s', (_name, top, next, keep, expectedTop, mounted, unmounted) => {
    const { rerender } = render(<List items={ids(20, 60)} keep={keep} />);
    const list = screen.getByTestId('virtual-list');
    let scrollTop = top;
    // An accessor pair instead of a fixed value, because the list itself writes `scrollTop` to
    // hold its place and the test has to see that write.
    Object.defineProperty(list, 'scrollTop', {
      configurable: true,
      get: () => scrollTop,
      set: (value: number) => {
        scrollTop = value;
      },
    });
    // The frame requested here need not have run before the next render: to hold its place, the
    // list reads the offset straight from the element.
    fireEvent.scroll(list);
    rerender(<List items={next} keep={keep} />);
    expect(scrollTop).toBe(expectedTop);
    // The window is the one at the kept place.
    for (const id of mounted) expect(screen.getByText(id)).toBeInTheDocument();
    for (const id of unmounted) expect(screen.queryByText(id)).not.toBeInTheDocument();
  });
});

describe('VirtualList measuring rows through a ResizeObserver', () => {
  /** Reports the sizes the test sets, as the browser's observer does: once when observed, then on change. */
  class FakeResizeObserver {
    /**
     * A mounted list creates one observer for its scrolling element and another for its rows, so
     * tests pick the one they need by what it observes.
     */
    static all: FakeResizeObserver[] = [];
    readonly targets = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {
      FakeResizeObserver.all.push(this);
    }
    observe(el: Element) {
      this.targets.add(el);
      const height = sizes.get(Number(el.getAttribute('data-index'))) ?? 0;
      // Calls back at once, inside `observe`. A row without a set size is not reported, so the
      // list goes on using the estimated height for it.
      if (height > 0) this.report([[el, height]]);
    }
    unobserve(el: Element) {
      this.targets.delete(el);
    }
    disconnect() {
      this.targets.clear();
    }
    /**
     * All changes go out in one callback, as one batch of entries.
     */
    report(changes: [Element, number][]) {
      // `observedHeight` takes the border box when there is one; the content height carries the
      // same number.
      const entries = changes.map(([target, blockSize]) => ({
        target,
        borderBoxSize: [{ blockSize, inlineSize: 400 }],
        contentRect: { height: blockSize },
      }));
      this.callback(entries as unknown as ResizeObserverEntry[], this);
    }
  }
  // Heights by row place, not by item. The fake class reads the map when `observe` runs, by which
  // time `beforeEach` has filled it in.
  let sizes: Map<number, number>;

  beforeEach(() => {
    sizes = new Map();
    FakeResizeObserver.all = [];
    // Has to come before rendering, since the list looks for a global ResizeObserver in its mount
    // effects.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('takes heights from the observer, never from the layout, and moves the window when a row changes height', async () => {
    // Rows of 100 px, except row 1, 250 px high; the window is 300 px without overscan.
    for (let i = 0; i < 50; i++) sizes.set(i, i === 1 ? 250 : 100);
    // Watches two common ways of reading a row's height from the layout. The list's own
    // `clientHeight`, read once on mounting, is not among them.
    const layoutReads = [
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
    ];
    const items = Array.from({ length: 50 }, (_, i) => i);
    render(
      <VirtualList items={items} itemKey={String} estimatedItemHeight={50} overscanPx={0} maxRows={40} renderItem={(n) => <p>row {n}</p>} />,
    );
    const list = screen.getByTestId('virtual-list');
    const rowObserver = FakeResizeObserver.all.find((o) => [...o.targets].some((t) => t.getAttribute('role') === 'listitem'))!;
    const shown = () => [...list.querySelectorAll('[role="listitem"]')].map((el) => Number(el.getAttribute('data-index')));
    await showViewport(list, 300);

    // With measured heights, 300 px show rows 0 (100), 1 (250): 2 rows and the 2 extra rows below.
    expect(shown()).toEqual([0, 1, 2, 3]);
    // Row 1 shrinks to 20 px: rows 2 and 3 come into view (100 + 20 + 100 + 100 ≥ 300).
    await act(async () => {
      rowObserver.report([[list.querySelector('[data-index="1"]')!, 20]]);
    });
    expect(shown()).toEqual([0, 1, 2, 3, 4, 5]);
    for (const read of layoutReads) expect(read).not.toHaveBeenCalled();
  });

  it('renders rows again only when the window of rows changes, not on every scroll frame', async () => {
    for (let i = 0; i < 100; i++) sizes.set(i, 100);
    const rendered: number[] = [];
    const renderItem = (n: number) => {
      rendered.push(n);
      return <p>row {n}</p>;
    };
    render(<VirtualList items={Array.from({ length: 100 }, (_, i) => i)} itemKey={String} estimatedItemHeight={100} overscanPx={0} renderItem={renderItem} />);
    const list = screen.getByTestId('virtual-list');
    await showViewport(list, 300);
    // From 20 px, rows 0 to 3 meet the viewport, with 2 rows more below: rows 0 to 5.
    await scrollTo(list, 20);
    // Emptied in place, because `renderItem` keeps pushing to this same array.
    rendered.length = 0;
    // Scrolling on while no row enters or leaves the window renders nothing.
    for (const top of [30, 50, 70, 90]) await scrollTo(list, top);
    expect(rendered).toEqual([]);
    // At 150 px row 4 meets the viewport: only the row that comes in (row 6) renders.
    await scrollTo(list, 150);
    // Row 1 is now the first in view, and its 2 extra rows above still reach row 0, so no row
    // leaves. The memoised rows 0 to 5 have unchanged props and are skipped.
    expect(rendered).toEqual([6]);
  });

  it('renders no row, reads no scroll offset and keeps its scroller when the parent hands over a fresh copy of the same rows', async () => {
    for (let i = 0; i < 100; i++) sizes.set(i, 100);
    const source = Array.from({ length: 100 }, (_, i) => i);
    const rendered: number[] = [];
    // Defined outside `Parent`, so its identity survives a parent render; a new function each time
    // would defeat the memo on the rows. `String` as `itemKey` is stable in the same way, which
    // keeps the keys from being worked out again.
    const renderItem = (n: number) => {
      rendered.push(n);
      return <p>row {n}</p>;
    };
    const scrollerRef = vi.fn();
    let rerender: (copy: number[]) => void = () => undefined;
    function Parent() {
      // A provider whose getter hands out a new array at each read.
      const [items, setItems] = useState(() => [...source]);
      rerender = setItems;
      return <VirtualList items={items} itemKey={String} estimatedItemHeight={100} overscanPx={0} renderItem={renderItem} scrollerRef={scrollerRef} />;
    }
    render(<Parent />);
    const list = screen.getByTestId('virtual-list');
    await showViewport(list, 300);
    rendered.length = 0;
    // Drops the call made when the scroller was attached on mounting.
    scrollerRef.mockClear();
    // Set up after `showViewport`, because the viewport report reads the scroll offset itself.
    const scrollReads = vi.spyOn(list, 'scrollTop', 'get');
    await act(async () => rerender([...source]));
    expect(rendered).toEqual([]);
    // The copy yields equal keys, so the list returns its previous key array, and the layout
    // effect that depends on that array does not run.
    expect(scrollReads).not.toHaveBeenCalled();
    expect(scrollerRef).not.toHaveBeenCalled();
    // A real change still reaches the list: a new first row renders and the window follows the offset.
    await act(async () => rerender([-1, ...source]));
    // Not an exact list: the new first row moves the others down one place, and a changed index
    // renders their contents too.
    expect(rendered).toContain(-1);
    expect(scrollReads).toHaveBeenCalled();
    expect(list.querySelector('[data-index="0"]')?.textContent).toBe('row -1');
  });

  it('renders only the new rows when a page arrives, while every row gets the new set size', async () => {
    for (let i = 0; i < 60; i++) sizes.set(i, 100);
    const rendered: number[] = [];
    const renderItem = (n: number) => {
      rendered.push(n);
      return <p>row {n}</p>;
    };
    let setItems: (items: number[]) => void = () => undefined;
    function Parent() {
      const [items, set] = useState(() => Array.from({ length: 20 }, (_, i) => i));
      setItems = set;
      return <VirtualList items={items} itemKey={String} estimatedItemHeight={100} overscanPx={0} renderItem={renderItem} />;
    }
    render(<Parent />);
    const list = screen.getByTestId('virtual-list');
    await showViewport(list, 300);
    await scrollTo(list, 1700);
    const shownBefore = [...list.querySelectorAll('[role="listitem"]')].map((el) => Number(el.getAttribute('data-index')));
    rendered.length = 0;
    await act(async () => setItems(Array.from({ length: 40 }, (_, i) => i)));
    const rows = [...list.querySelectorAll('[role="listitem"]')];
    // At the end of 20 rows, rows 17 to 19 are in view with 2 more above; the longer list adds the 2
    // extra rows below (20 and 21), and those alone render.
    expect(shownBefore).toEqual([15, 16, 17, 18, 19]);
    expect(rendered).toEqual([20, 21]);
    // The set size goes to the row's frame and not to its memoised content, so the attribute
    // changes on rows 15 to 19 without calling `renderItem` for them.
    expect(rows.map((el) => el.getAttribute('aria-setsize'))).toEqual(rows.map(() => '40'));
    expect(rows[0].textContent).toBe('row 15');
  });

  it('keeps each measured height with its row when older rows come above, and puts later ones on the right rows', async () => {
    const rows = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);
    let setItems: (items: number[]) => void = () => undefined;
    function Parent() {
      const [items, set] = useState(() => rows(20, 60));
      setItems = set;
      return <VirtualList items={items} itemKey={String} estimatedItemHeight={100} overscanPx={0} renderItem={(n) => <p>row {n}</p>} />;
    }
    render(<Parent />);
    const list = screen.getByTestId('virtual-list');
    const rowObserver = FakeResizeObserver.all.find((o) => [...o.targets].some((t) => t.getAttribute('role') === 'listitem'))!;
    // Found by text because `data-index` changes: row 20 stands at place 0 at first and at place
    // 20 after the older rows arrive.
    const rowEl = (n: number) => [...list.querySelectorAll('[role="listitem"]')].find((el) => el.textContent === `row ${n}`)!;
    // The space below the window shows which heights the list holds for rows that are not mounted.
    const space = () => (list.querySelector('[role="list"]') as HTMLElement).style.paddingBottom;
    await showViewport(list, 300);
    // `sizes` is empty in this test, so rows stay at the estimated 100 px until a report like this
    // one.
    await act(async () => rowObserver.report([[rowEl(20), 250]]));
    await act(async () => setItems(rows(0, 60)));
    // At the top, rows 0 to 2 meet the viewport, with 2 more below; under them 55 rows, row 20 among
    // them at its measured 250 px.
    expect(rowEl(4)).toBeDefined();
    expect(space()).toBe(`${54 * 100 + 250}px`);
    // Row 1 measures 30 px: rows 0 to 3 meet the viewport, and row 5 joins the window.
    await act(async () => rowObserver.report([[rowEl(1), 30]]));
    expect(rowEl(5)).toBeDefined();
    expect(space()).toBe(`${53 * 100 + 250}px`);
  });

  it('keeps rows apart when an older row repeats the key of a row already listed', async () => {
    let setItems: (items: number[]) => void = () => undefined;
    function Parent() {
      const [items, set] = useState(() => [5, 6, 7]);
      setItems = set;
      return <VirtualList items={items} itemKey={String} estimatedItemHeight={100} overscanPx={0} renderItem={(n) => <p>row {n}</p>} />;
    }
    render(<Parent />);
    const list = screen.getByTestId('virtual-list');
    await showViewport(list, 300);
    // The added 5 has a key that is already taken, so the shortcut for rows added above is given
    // up and the keys are built anew: 4, 5, 5#1, 6, 7. Two equal keys would make React confuse the
    // rows.
    await act(async () => setItems([4, 5, 5, 6, 7]));
    const shown = () => [...list.querySelectorAll('[role="listitem"]')].map((el) => el.textContent);
    // Three rows fill 300 px and 2 extra rows follow, so all five are mounted.
    expect(shown()).toEqual(['row 4', 'row 5', 'row 5', 'row 6', 'row 7']);
    await act(async () => setItems([5, 6, 7]));
    // Back to the shorter list, where no row of the repeated pair may be left behind.
    expect(shown()).toEqual(['row 5', 'row 6', 'row 7']);
  });

  async function scrollTo(el: HTMLElement, top: number) {
    await act(async () => {
      Object.defineProperty(el, 'scrollTop', { configurable: true, value: top });
      fireEvent.scroll(el);
      // Queued after the list's own frame, so the offset has been read before `act` applies the
      // state changes.
      await new Promise((r) => requestAnimationFrame(r));
    });
  }

  /** The list's own size, as the observer of the scroll container reports it. */
  async function showViewport(list: HTMLElement, height: number) {
    // Looked up by its target, because the rows' observer never holds the scrolling element.
    const observer = FakeResizeObserver.all.find((o) => o.targets.has(list))!;
    await act(async () => observer.report([[list, height]]));
  }
});

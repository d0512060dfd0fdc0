import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { CreationAwareListItem } from './creation_aware_list_item';
import { computeWindow, VirtualList } from './virtual_list';

describe('computeWindow', () => {
  const rows = (n: number, h = 100) => Array.from({ length: n }, () => h);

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

  it('uses measured heights of mixed rows', () => {
    expect(computeWindow([50, 300, 50, 50, 400, 100], 320, 100, 0, 0, 10)).toEqual({ start: 1, end: 4, before: 50, after: 500 });
  });
});

describe('VirtualList', () => {
  function setScroll(el: HTMLElement, top: number) {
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
    expect(mounted()).toBeLessThanOrEqual(12);
    expect(screen.getByText('post-0')).toBeInTheDocument();
    expect(created).toEqual([...Array(mounted()).keys()]);

    for (const top of [40_000, 120_000, 199_000]) {
      await act(async () => {
        setScroll(list, top);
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
      setScroll(list, 1100);
      await new Promise((r) => requestAnimationFrame(r));
    });
    expect(Math.max(...requested)).toBeGreaterThanOrEqual(16);
    expect(list.querySelectorAll('[role="listitem"]')[0]).toHaveAttribute('aria-setsize', '40');
  });
});

/*
 * Drives the search bar through typing, waiting and answering, with each step under the test's
 * control. The search hands back promises that stay open until a test settles them, and fake
 * timers stand in for the typing pause. A test therefore renders first, then types, advances the
 * clock to start a search, and finally answers the recorded call. Answers can be given out of
 * order, which is how overtaken searches are checked.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderApp } from '../testing/render_app';
import { SEARCH_DEBOUNCE_MS, TobrinSearchBar } from './tobrin_search_bar';

interface Pending {
  query: string;
  resolve: (items: string[]) => void;
  reject: (error: Error) => void;
}

/** A search whose answers the test gives, one per call. */
function controlledSearch() {
  // Filled in call order, so `calls[0]` is the first search started, whichever is answered first.
  const calls: Pending[] = [];
  const search = (query: string) =>
    new Promise<string[]>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search };
}

async function renderBar(search: (q: string) => Promise<string[]>) {
  const result = await renderApp(
    <TobrinSearchBar<string>
      search={search}
      hintText="Search GIFs"
      backgroundColor="#ffffff"
      itemBuilder={(item) => <span>{`result ${item}`}</span>}
      placeholder={<p>trending here</p>}
    />,
  );
  // Faked only after the awaited render, which therefore runs on the real clock; the bar sets its
  // timer on a key press, by then a fake one.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  return result;
}

/**
 * The accessible name is the hint text, which the bar also uses as the input's label.
 */
const field = () => screen.getByRole('searchbox', { name: 'Search GIFs' });

function type(text: string) {
  fireEvent.input(field(), { target: { value: text } });
}

async function wait(ms: number) {
  // The async act lets the state changes of a search started by the timer settle before the next
  // assertion.
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

async function answer(pending: Pending, items: string[] | Error) {
  await act(async () => {
    if (items instanceof Error) pending.reject(items);
    else pending.resolve(items);
  });
}

afterEach(() => {
  // The next test's render needs real timers again, even when this test failed halfway.
  vi.useRealTimers();
});

describe('TobrinSearchBar', () => {
  it('searches once, 800 ms after the last of three keys, with the whole text', async () => {
    const { calls, search } = controlledSearch();
    await renderBar(search);
    expect(screen.getByText('trending here')).toBeInTheDocument();
    type('c');
    await wait(100);
    type('ca');
    await wait(100);
    type('cat');
    // The keys fall at 0, 100 and 200 ms, so this stops at 999 ms. Timers left over from the first
    // two keys would have fired at 800 and 900.
    await wait(SEARCH_DEBOUNCE_MS - 1);
    expect(calls).toHaveLength(0);
    await wait(1);
    expect(calls.map((c) => c.query)).toEqual(['cat']);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await answer(calls[0], ['one', 'two']);
    expect(screen.getByRole('list', { name: 'Search results' })).toBeInTheDocument();
    expect(screen.getAllByText(/^result /).map((e) => e.textContent)).toEqual(['result one', 'result two']);
  });

  it('an emptied field searches with an empty text and shows the placeholder again', async () => {
    const { calls, search } = controlledSearch();
    await renderBar(search);
    type('dog');
    await wait(SEARCH_DEBOUNCE_MS);
    await answer(calls[0], []);
    expect(screen.getByText('No results match the current search criteria')).toBeInTheDocument();
    type('');
    await wait(SEARCH_DEBOUNCE_MS);
    expect(calls.map((c) => c.query)).toEqual(['dog', '']);
    await answer(calls[1], []);
    // The placeholder needs the text and the results both empty and the loading over, hence the
    // answer to the second search first.
    expect(screen.getByText('trending here')).toBeInTheDocument();
    expect(screen.queryByText('No results match the current search criteria')).not.toBeInTheDocument();
  });

  it('a failing search ends the spinner with the no-results text', async () => {
    const { calls, search } = controlledSearch();
    await renderBar(search);
    type('x');
    await wait(SEARCH_DEBOUNCE_MS);
    await answer(calls[0], new Error('offline'));
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(screen.getByText('No results match the current search criteria')).toBeInTheDocument();
  });

  it('a slow first search answering after a fast second one does not replace it', async () => {
    const { calls, search } = controlledSearch();
    await renderBar(search);
    type('first');
    await wait(SEARCH_DEBOUNCE_MS);
    type('second');
    await wait(SEARCH_DEBOUNCE_MS);
    await answer(calls[1], ['new']);
    // This call holds sequence number 1 while the latest is 2, so its answer is dropped and
    // neither the results nor the spinner change.
    await answer(calls[0], ['old']);
    expect(screen.getByText('result new')).toBeInTheDocument();
    expect(screen.queryByText('result old')).not.toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('searches nothing when it goes within 800 ms of a key', async () => {
    const { calls, search } = controlledSearch();
    const { unmount } = await renderBar(search);
    type('gone');
    await wait(SEARCH_DEBOUNCE_MS - 100);
    unmount();
    // In total 1,500 ms pass since the key, well beyond the pause, so only the timer cleared on
    // unmount explains the absence of a call.
    await wait(SEARCH_DEBOUNCE_MS);
    expect(calls).toHaveLength(0);
  });
});

/*
 * Drives the lazy screen wrapper through its loading, loaded and failed states. The tests hand it
 * a load function they control, either a promise resolved by hand or a mock that rejects once, and
 * then watch what a small stateful button renders. Both direct preloading and loading through a
 * render are covered.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, useState, type ReactNode } from 'react';
import { lazyScreen } from './lazy_screen';

/**
 * The count lives in the component's own state, so a remount would show as a return to 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount((n) => n + 1)}>{`${label} ${count}`}</button>;
}

/**
 * An error boundary that never resets itself; only a new key gives it a fresh state.
 */
class Catcher extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows the fallback until the code arrives, then the screen; once loaded it renders at once', async () => {
    // The wrapper calls the load function on first render, and that call replaces this placeholder
    // with the promise's resolver.
    let arrive: (c: typeof Counter) => void = () => undefined;
    const Lazy = lazyScreen('Counter', () => new Promise<typeof Counter>((resolve) => (arrive = resolve)), <p>loading</p>);
    const first = render(<Lazy label="a" />);
    expect(screen.getByText('loading')).toBeInTheDocument();
    await act(async () => arrive(Counter));
    expect(await screen.findByRole('button', { name: 'a 0' })).toBeInTheDocument();
    first.unmount();

    // Loaded: no fallback, the screen is there in the first commit.
    render(<Lazy label="b" />);
    // The synchronous query matters: it would throw if the fallback were still showing after this
    // render.
    expect(screen.getByRole('button', { name: 'b 0' })).toBeInTheDocument();
  });

  it('keeps the state of a screen that mounted before its code had arrived', async () => {
    let arrive: (c: typeof Counter) => void = () => undefined;
    const Lazy = lazyScreen('Counter', () => new Promise<typeof Counter>((resolve) => (arrive = resolve)), <p>loading</p>);
    const { rerender } = render(<Lazy label="c" />);
    await act(async () => arrive(Counter));
    await act(async () => screen.getByRole('button', { name: 'c 0' }).click());
    // This mount began before the code arrived, so it stays on the suspended branch. Switching it
    // to the direct one would remount the button and lose the count of 1.
    rerender(<Lazy label="c" />);
    expect(screen.getByRole('button', { name: 'c 1' })).toBeInTheDocument();
  });

  it('tries a failed load again on the next preload', async () => {
    const load = vi.fn<() => Promise<typeof Counter>>().mockRejectedValueOnce(new Error('dropped')).mockResolvedValue(Counter);
    const Lazy = lazyScreen('Counter', load);
    await expect(Lazy.preload()).rejects.toThrow('dropped');
    await expect(Lazy.preload()).resolves.toEqual({ default: Counter });
    // The rejection cleared the remembered promise, so the second preload called load again; the
    // render below uses the component already stored.
    expect(load).toHaveBeenCalledTimes(2);
    render(<Lazy label="d" />);
    expect(screen.getByRole('button', { name: 'd 0' })).toBeInTheDocument();
  });

  it('renders a screen whose code failed to load once it is mounted again and the code arrives', async () => {
    const load = vi.fn<() => Promise<typeof Counter>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Counter);
    const Lazy = lazyScreen('Counter', load, <p>loading</p>);
    // React reports errors caught by a boundary to the console; the spy keeps that out of the test
    // output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => spy.mockRestore());
    const { rerender } = render(
      <Catcher key={1}>
        <Lazy label="e" />
      </Catcher>,
    );
    expect(await screen.findByText('failed')).toBeInTheDocument();
    // A new mount of the page (the way back home) loads the code again.
    rerender(
      <Catcher key={2}>
        <Lazy label="e" />
      </Catcher>,
    );
    expect(await screen.findByRole('button', { name: 'e 0' })).toBeInTheDocument();
    // One failed call and one successful retry: the new mount got a fresh lazy component instead
    // of the one that remembers its failure.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

/*
 * Tests the three-page tutorial in the rendered app: its start page, its buttons, the scroll
 * position, the titles and the easing curve. Pages are found by a test id counted from 0, and the
 * current one is read from the dots. The pages are in the document together, so a button is mostly
 * looked up within one page.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { onTestFinished, vi } from 'vitest';
import { renderApp } from '../../testing/render_app';
import { easeIn, TutorialScreen, tutorialTitle } from './tutorial_screen';

function page(index: number): HTMLElement {
  return screen.getByTestId(`tutorial-page-${index}`);
}

/**
 * Gives -1 when no dot is marked, so a missing mark fails the comparison instead of passing as the
 * first page.
 */
function currentDot(): number {
  return screen.getAllByTestId('tutorial-dot').findIndex((dot) => dot.getAttribute('data-current') === 'true');
}

describe('TutorialScreen', () => {
  test('opened on its last page: no "Skip", the third dot current, no "Next", sign-in and the guest choice', async () => {
    const onSignIn = vi.fn();
    const onContinueAsGuest = vi.fn();
    const { platform } = await renderApp(
      <TutorialScreen onSignIn={onSignIn} onContinueAsGuest={onContinueAsGuest} initialPage={2} />,
    );
    expect(screen.queryByText('Skip')).not.toBeInTheDocument();
    expect(currentDot()).toBe(2);
    expect(screen.getByRole('img', { name: 'Page 3 of 3' })).toBeInTheDocument();
    expect(page(2)).not.toHaveAttribute('inert');
    expect(within(page(2)).queryByText('Next')).not.toBeInTheDocument();
    expect(within(page(2)).queryByText('PREVIOUS')).not.toBeInTheDocument();

    fireEvent.click(within(page(2)).getByText('SIGN IN'));
    expect(onSignIn).toHaveBeenCalledTimes(1);
    fireEvent.click(within(page(2)).getByText('Continue as guest'));
    expect(onContinueAsGuest).toHaveBeenCalledTimes(1);
    // Awaited because the write to the preferences may finish after the click handlers have run.
    await waitFor(() => expect(platform.preferences.values.get('IS_TUTORIAL_COMPLETE')).toBe('true'));
  });

  test('a view that gets its width only after opening is still scrolled to the initial page', async () => {
    const observers: (() => void)[] = [];
    // The stub has to be in place before rendering. It records the callback of each observation so
    // that the test can report a size change itself, at the moment it chooses.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly callback: () => void) {}
        observe() {
          observers.push(this.callback);
        }
        disconnect() {}
      },
    );
    // Registered before the render, so the clean-up runs even if an expectation fails and the stub
    // does not leak into later tests.
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    let width = 0;
    // The getter reads the variable at each call, so assigning width later changes what the
    // component measures.
    const widthSpy = vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => width);
    onTestFinished(() => widthSpy.mockRestore());
    await renderApp(<TutorialScreen onSignIn={vi.fn()} initialPage={2} />);
    const view = screen.getByTestId('tutorial-pages');
    expect(view.scrollLeft).toBe(0);
    width = 400;
    act(() => observers.forEach((notify) => notify()));
    // The position is page index times width: 2 * 400 = 800 here, and 2 * 300 = 600 after the
    // turn.
    expect(view.scrollLeft).toBe(800);
    // A later change of size (a phone turned) keeps the page.
    width = 300;
    act(() => observers.forEach((notify) => notify()));
    expect(view.scrollLeft).toBe(600);
  });

  test('without a guest callback the last page offers only "SIGN IN"', async () => {
    await renderApp(<TutorialScreen onSignIn={vi.fn()} initialPage={2} />);
    expect(within(page(2)).getByText('SIGN IN')).toBeInTheDocument();
    expect(screen.queryByText('Continue as guest')).not.toBeInTheDocument();
  });

  test('"Next" and "PREVIOUS" move one page, "PREVIOUS" only on the middle page, "Skip" goes to the last', async () => {
    await renderApp(<TutorialScreen onSignIn={vi.fn()} initialPage={0} />);
    expect(currentDot()).toBe(0);
    expect(within(page(0)).queryByText('PREVIOUS')).not.toBeInTheDocument();
    fireEvent.click(within(page(0)).getByText('Next'));
    await waitFor(() => expect(currentDot()).toBe(1));
    expect(within(page(1)).getByText('PREVIOUS')).toBeInTheDocument();
    fireEvent.click(within(page(1)).getByText('PREVIOUS'));
    await waitFor(() => expect(currentDot()).toBe(0));
    fireEvent.click(screen.getByText('Skip'));
    await waitFor(() => expect(currentDot()).toBe(2));
    expect(screen.queryByText('Skip')).not.toBeInTheDocument();
  });

  test('the titles name the edition; the bodies are shown as they are', async () => {
    await renderApp(<TutorialScreen onSignIn={vi.fn()} initialPage={0} />);
    expect(within(page(0)).getByRole('heading')).toHaveTextContent('Welcome to Our Harlen');
    // With page 0 open, the last page is outside the accessibility tree, so its heading is found
    // only with hidden: true.
    expect(within(page(2)).getByRole('heading', { hidden: true })).toHaveTextContent('Get started with Our Harlen');
    expect(tutorialTitle('{{appName}} and {{appName}}', 'Our Harlen')).toBe('Our Harlen and {{appName}}');
    expect(page(1).querySelector('img')?.getAttribute('src')).toBe('/assets/images/tutorial/carousel_2.gif');
  });

  test('the ease-in curve starts slowly and ends at the target', () => {
    expect(easeIn(0)).toBe(0);
    expect(easeIn(1)).toBe(1);
    // A straight line would give exactly 0.5 here; a smaller value shows that less than half the
    // way is covered by half time.
    expect(easeIn(0.5)).toBeLessThan(0.5);
    expect(easeIn(0.25)).toBeLessThan(easeIn(0.75));
  });
});

/*
 * Checks four small widgets through what they render and which callbacks they run. The list item,
 * the description and the round icon are rendered directly, while the banner goes through
 * renderApp, which has to be awaited before the screen is queried. Clicks and keys go through
 * userEvent and are awaited too, so that state updates have reached the screen before the next
 * expectation. The test functions are not imported, so the runner has to supply them as globals.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode, useState } from 'react';
import { renderApp } from '../testing/render_app';
import { CreationAwareListItem } from './creation_aware_list_item';
import { DescriptionTextWidget } from './description_text_widget';
import { RoundIcon } from './round_icon';
import { TopBanner } from './top_banner';

describe('CreationAwareListItem', () => {
  it('reports once per mounted row, not on re-render, and again after a remount', async () => {
    const created = vi.fn();
    // The two buttons separate a re-render from a remount: "rebuild" gives the mounted row new
    // children and a new itemCreated closure, while "toggle" takes the row out and then mounts a
    // fresh one.
    function Host() {
      const [n, setN] = useState(0);
      const [shown, setShown] = useState(true);
      return (
        <>
          <button type="button" onClick={() => setN((v) => v + 1)}>
            rebuild
          </button>
          <button type="button" onClick={() => setShown((v) => !v)}>
            toggle
          </button>
          {shown && (
            <CreationAwareListItem itemCreated={() => created(n)}>
              <span>row {n}</span>
            </CreationAwareListItem>
          )}
        </>
      );
    }
    // The app runs in strict mode, which replays effects in development.
    render(
      <StrictMode>
        <Host />
      </StrictMode>,
    );
    // A count of 2 here would mean that the replayed effect reported the same mount again.
    expect(created).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByText('rebuild'));
    await userEvent.click(screen.getByText('rebuild'));
    // Two clicks took n from 0 to 2, which proves that the row did re-render before the unchanged
    // count is checked.
    expect(screen.getByText('row 2')).toBeInTheDocument();
    expect(created).toHaveBeenCalledTimes(1);
    // The second click mounts the row while n is still 2, so the new report carries 2.
    await userEvent.click(screen.getByText('toggle'));
    await userEvent.click(screen.getByText('toggle'));
    expect(created).toHaveBeenCalledTimes(2);
    expect(created).toHaveBeenLastCalledWith(2);
  });
});

describe('DescriptionTextWidget', () => {
  it('shows a text of 300 characters whole, without a toggle', () => {
    const text = 'a'.repeat(300);
    render(<DescriptionTextWidget text={text} />);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('button')).not.toBeInTheDocument();
  });

  it('cuts a text of 301 characters and expands and collapses it', async () => {
    // The "b" is character 301: the cut text must lack it, and expanding must bring it back.
    const text = 'a'.repeat(300) + 'b';
    render(<DescriptionTextWidget text={text} />);
    expect(screen.getByText('a'.repeat(300) + '...')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText('a'.repeat(300) + '...')).toBeInTheDocument();
  });

  it('keeps the halves it was made with when given another text', () => {
    const { rerender } = render(<DescriptionTextWidget text="first" />);
    // A rerender keeps the component instance and its state, so a caller that wants another text
    // shown needs a new instance, for instance through a different key.
    rerender(<DescriptionTextWidget text="second" />);
    expect(screen.getByText('first')).toBeInTheDocument();
  });
});

describe('RoundIcon', () => {
  // The hash is optional and letter case does not matter: 1B, 38 and 6B are 27, 56 and 107. Text
  // that is no colour gives black.
  it.each([
    ['#1B386B', 'rgb(27, 56, 107)'],
    ['1b386b', 'rgb(27, 56, 107)'],
    ['not a colour', 'rgb(0, 0, 0)'],
    ['#zzzzzz', 'rgb(0, 0, 0)'],
  ])('fills the circle for %s with %s', (colour, css) => {
    render(<RoundIcon text="AB" colour={colour} />);
    const icon = screen.getByTestId('round-icon');
    expect(icon).toHaveTextContent('AB');
    expect(icon).toHaveStyle({ backgroundColor: css });
  });
});

describe('TopBanner', () => {
  async function renderBanner() {
    const onTap = vi.fn();
    const onDismiss = vi.fn();
    await renderApp(<TopBanner onTap={onTap} onDismiss={onDismiss} title="Welcome" body="Sign in" icon={<span>i</span>} />);
    return { onTap, onDismiss };
  }

  it('runs only onDismiss for the clear icon', async () => {
    const { onTap, onDismiss } = await renderBanner();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The click must not also reach the banner's own tap handler.
    expect(onTap).not.toHaveBeenCalled();
  });

  it('runs onTap for a tap elsewhere and from the keyboard', async () => {
    const { onTap, onDismiss } = await renderBanner();
    await userEvent.click(screen.getByText('Sign in'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The lookup also checks that the title names the button and the body describes it.
    const main = screen.getByRole('button', { name: 'Welcome', description: 'Sign in' });
    main.focus();
    await userEvent.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});

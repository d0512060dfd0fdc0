/*
 * Opens a bottom sheet from a small screen and closes it in two ways: with the sheet's own close
 * button, and from a view inside it. The screen counts how often the promise of `show()` has
 * settled, so both tests check that the caller is told of the closing, not only that the sheet
 * disappears.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderApp } from '../testing/render_app';
import { BottomSheetManager, useCloseBottomSheet } from './bottom_sheet';
import { useOverlayHost } from './overlay_host';

/**
 * Stands for any view placed in a sheet. It gets no close function from its parent: the hook finds
 * it through the context that the sheet puts around its children.
 */
function Done() {
  const close = useCloseBottomSheet();
  return (
    <button type="button" onClick={close}>
      Done
    </button>
  );
}

/**
 * The host's context is handed to the sheet manager and its holder is rendered along with the
 * screen; the two belong together.
 */
function Screen() {
  const { context, holder } = useOverlayHost();
  // Goes up only after `show()` has settled, so 1 means exactly one sheet was opened and closed.
  const [closed, setClosed] = useState(0);
  return (
    <div>
      <button
        type="button"
        onClick={() => void new BottomSheetManager(context, [<p key="a">Sheet text</p>, <Done key="b" />]).show().then(() => setClosed((n) => n + 1))}
      >
        Open
      </button>
      <span data-testid="closed">{closed}</span>
      {holder}
    </div>
  );
}

describe('BottomSheetManager', () => {
  it('shows its views and settles when its close button closes it', async () => {
    await renderApp(<Screen />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(await screen.findByText('Sheet text')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    // Waited for because the promise settles after the click has been handled; the check that the
    // text is gone relies on this wait.
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
    expect(screen.queryByText('Sheet text')).not.toBeInTheDocument();
  });

  it('can be closed by a view inside it', async () => {
    await renderApp(<Screen />);
    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    // The button lies in the sheet, which appears some time after the click on Open, hence the
    // query that waits.
    await userEvent.click(await screen.findByRole('button', { name: 'Done' }));
    await waitFor(() => expect(screen.getByTestId('closed')).toHaveTextContent('1'));
  });
});

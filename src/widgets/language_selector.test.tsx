/*
 * Opens the language dialog from a small host screen and checks what reaches the change handler
 * for a new choice, the current choice and a dismissal. The host shows the word "closed" once the
 * dialog's promise has settled, and the cases wait for that word before they look at the handler.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { renderApp } from '../testing/render_app';
import { LanguageSelectorDialogBox } from './language_selector';
import { useOverlayHost } from './overlay_host';

/**
 * Renders the overlay holder beside the button, giving the dialog a place to appear. The closed
 * flag is set only after show resolves, and show calls the handler before it resolves.
 */
function Screen({ current, languages, onChanged }: { current: string; languages: string[]; onChanged: (code: string) => void }) {
  const { context, holder } = useOverlayHost();
  const [closed, setClosed] = useState(false);
  return (
    <div>
      <button type="button" onClick={() => void new LanguageSelectorDialogBox(current, languages, onChanged).show(context).then(() => setClosed(true))}>
        Languages
      </button>
      {closed && <span>closed</span>}
      {holder}
    </div>
  );
}

/**
 * Returns the handler mock once the dialog is fully presented, so a case can click or press keys
 * straight away.
 */
async function open(current: string, languages: string[]) {
  const onChanged = vi.fn();
  await renderApp(<Screen current={current} languages={languages} onChanged={onChanged} />);
  await userEvent.click(screen.getByRole('button', { name: 'Languages' }));
  await screen.findByRole('heading', { name: 'Available In' });
  // Ionic takes the overlay's keys and taps once it has finished presenting.
  await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
  return onChanged;
}

describe('LanguageSelectorDialogBox', () => {
  it('lists the languages by name and hands a new choice to the handler', async () => {
    const onChanged = await open('en-us', ['en-us', 'fr-fr']);
    const radios = screen.getAllByRole('radio');
    expect(radios).toHaveLength(2);
    expect(screen.getByText('English (US)')).toBeInTheDocument();
    // A pick can reach close through both the row's click and the group's change event; the count
    // below checks that the handler still runs just once.
    await userEvent.click(screen.getByText('fr-fr'));
    await screen.findByText('closed');
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('fr-fr');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Available In' })).not.toBeInTheDocument());
  });

  it('closes without calling the handler for the current language', async () => {
    const onChanged = await open('en-us', ['en-us', 'fr-fr']);
    // The group's change handler ignores the current code, so it is the row's click that closes
    // the dialog; show then finds "en-us" equal to the current language and skips the handler.
    await userEvent.click(screen.getByText('English (US)'));
    await screen.findByText('closed');
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('shows the title alone for an empty list and calls nothing when dismissed', async () => {
    const onChanged = await open('en-us', []);
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    // With no row to pick, the dialog ends without a chosen code, and show leaves the handler
    // alone when the choice is undefined.
    await userEvent.keyboard('{Escape}');
    await screen.findByText('closed');
    expect(onChanged).not.toHaveBeenCalled();
  });
});

/*
 * Drives the boundary through a whole failure and recovery in three languages. A page throws while
 * a shared flag is on; the test then checks the message, the single crash report and the way home.
 * The home handler turns the flag off, so the same page can render afterwards.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { onTestFinished } from 'vitest';
import { renderApp } from '../testing/render_app';
import { RouteErrorBoundary } from './route_error_boundary';

/**
 * An object shared by the cases. Each case switches it back on, because the one before has left it
 * off.
 */
const broken = { on: true };

function Page() {
  if (broken.on) throw new Error('page could not be drawn for emma@harlen.test');
  return <p>page content</p>;
}

/**
 * Restoring is tied to the end of the running test, so it also happens when an assertion fails.
 */
function quietConsole() {
  // The renderer may report caught render errors on the console; the test reads what the boundary did instead.
  const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
}

describe('RouteErrorBoundary', () => {
  it.each([
    ['en', 'An error occurred. Please try again later.', 'Back to home'],
    ['fr', "Une erreur s'est produite. Veuillez réessayer plus tard.", "Retour à l'accueil"],
    ['es', 'Se ha producido un error. Inténtalo de nuevo más tarde.', 'Volver al inicio'],
  ])('in %s: a page that throws shows the message and a way home, and is reported once', async (locale, message, home) => {
    quietConsole();
    broken.on = true;
    let homes = 0;
    function Host() {
      const [, setBuild] = useState(0);
      return (
        <RouteErrorBoundary
          onHome={() => {
            homes += 1;
            broken.on = false;
            // Renders the host again, which hands the boundary a fresh Page element that reads the
            // flag anew.
            setBuild((b) => b + 1);
          }}
        >
          <Page />
        </RouteErrorBoundary>
      );
    }
    const { platform } = await renderApp(<Host />, { locale });
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // Comparing the whole list also proves that the error was reported exactly once.
    expect(platform.crashReporting.records).toEqual([
      expect.objectContaining({ message: 'Render error: Error: page could not be drawn for emma@harlen.test', fatal: false }),
    ]);
    // The report carries the error's own stack: where the page threw.
    expect(platform.crashReporting.records[0].stack).toContain('route_error_boundary.test.tsx');

    // The boundary clears its failed state before calling onHome, but both updates land in one
    // render, by which time the flag is off and the page no longer throws.
    await userEvent.click(screen.getByText(home));
    expect(homes).toBe(1);
    expect(screen.getByText('page content')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

import type { ToastButton } from '@ionic/core/components';
import { snackBarOptions } from './snack_bar_helper';

/**
 * The length check throws unless there is exactly one button, which makes the index and the
 * non-null assertion below hold. The cast is needed because Ionic also allows plain strings as
 * buttons.
 */
function onlyButton(options: ReturnType<typeof snackBarOptions>): ToastButton {
  expect(options.buttons).toHaveLength(1);
  return options.buttons![0] as ToastButton;
}

describe('snackBarOptions', () => {
  it.each([
    ['error', false, 'CLOSE', 'tobrin-snack-bar--error'],
    ['error', true, 'RETRY', 'tobrin-snack-bar--error'],
    ['success', false, 'OK', 'tobrin-snack-bar--success'],
  ] as const)('%s with a handler: %s gives %s', (kind, withHandler, label, cssClass) => {
    const handler = vi.fn();
    const options = snackBarOptions(kind, 'Something happened', withHandler ? handler : undefined);
    expect(options.message).toBe('Something happened');
    expect(options.cssClass).toContain(cssClass);
    const button = onlyButton(options);
    expect(button.text).toBe(label);
    // Every action hides the bar: the handler must not return false, which would keep it up.
    expect(button.handler?.()).not.toBe(false);
    // In the rows without a handler the mock was never passed on, so its count has to stay 0.
    expect(handler).toHaveBeenCalledTimes(withHandler ? 1 : 0);
  });
});

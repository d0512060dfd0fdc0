import { defaultUsers } from '../standin/scenarios/default';
import { expect, test } from './fixtures';
import { shell, signIn } from './session';

test('the app page carries its Content-Security-Policy, which blocks inline script, and the app works under it', async ({
  page,
  policyViolations,
}) => {
  const response = await page.goto('/');
  const policy = response?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  expect(response?.headers()['x-frame-options']).toBe('DENY');

  // Script written into the page, as an injected comment or post body would, does not run.
  const ran = await page.evaluate(async () => {
    const w = window as unknown as { injectedRan?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.injectedRan = true';
    document.body.append(script);
    const image = document.createElement('img');
    image.setAttribute('onerror', 'window.injectedRan = true');
    image.src = 'data:,not-a-picture';
    document.body.append(image);
    await new Promise((resolve) => setTimeout(resolve, 100));
    return w.injectedRan === true;
  });
  expect(ran).toBe(false);
  expect(policyViolations.some((v) => v.startsWith('script-src'))).toBe(true);
  policyViolations.length = 0;

  // The whole sign-in and the signed-in home run without anything blocked.
  await signIn(page, defaultUsers.employee.email);
  await expect(shell(page).getByTestId('post-list-screen')).toBeVisible();
  await expect(shell(page).getByTestId('virtual-list').getByTestId('post-item-modern').first()).toBeVisible();
  // The post pictures load (fetched with the bearer, shown from blob: addresses).
  await expect
    .poll(() =>
      page.evaluate(
        () => [...document.querySelectorAll('img')].filter((i) => i.complete && i.naturalWidth > 0).length,
      ),
    )
    .toBeGreaterThan(0);
});

import type { Page } from '@playwright/test';
import { defaultUsers } from '../standin/scenarios/default';
import type { RecordedRequestView } from './control';
import { expect, test } from './fixtures';
import { openAsVisitor, openDrawer, shell, signIn } from './session';

/** Requests whose address names no tenant ("/prd//api/…"). */
function withoutTenant(requests: RecordedRequestView[]): string[] {
  // Catches an empty path segment before `api` as well as a request recorded with an empty tenant
  // id. Method and path are returned, so a failed comparison with the empty list names the
  // requests.
  return requests.filter((r) => /^\/[^/]+\/\/api\//.test(r.path) || r.tenantId === '').map((r) => `${r.method} ${r.path}`);
}

/**
 * Network idle means no requests for half a second. Without this wait, the checks that nothing was
 * asked could pass before a late request goes out.
 */
async function startSettled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
}

test.describe('results in flight', () => {
  test('saved posts answered after the feed still mark the feed and fill the saved page', async ({ page, standin }) => {
    // The saved posts answer well after the feed's, so the feed's refresh replaces their provider mid-load.
    await standin.fault({ method: 'GET', path: '/api/v1/posts/saved', delayMs: 1500, times: 1 });
    await signIn(page, defaultUsers.employee.email);
    const feed = shell(page).getByTestId('virtual-list');
    // A pressed button can appear only once the delayed answer has been applied to the feed.
    await expect(feed.getByRole('button', { name: 'Save for later', pressed: true }).first()).toBeVisible();
    const savedRequests = await standin.requests('/api/v1/posts/saved');
    // The delay holds for one request, so a second, quick one could fill the feed and hide a lost
    // first answer. Exactly one GET rules that out.
    expect(savedRequests.filter((r) => r.method === 'GET')).toHaveLength(1);

    const drawer = await openDrawer(page);
    await drawer.getByRole('button', { name: 'Saved for later' }).click();
    const saved = page.getByTestId('saved-posts-screen');
    await expect(saved).toBeVisible();
    await expect(saved.getByTestId('post-item-modern')).toHaveCount(3);
    // The empty-state text must be gone as well, not merely joined by the three cards.
    await expect(saved.getByText('You have no saved posts yet.')).toHaveCount(0);
  });
});

test.describe('no request without a tenant', () => {
  test('a first start, before any sign-in, asks nothing of a tenant it has not settled', async ({ page, standin }) => {
    await page.goto('/');
    await expect(page.getByTestId('tutorial-screen')).toBeVisible();
    await startSettled(page);
    const requests = await standin.requests();
    expect(withoutTenant(requests)).toEqual([]);
    // Only crash records whose address lacks the tenant count here; the visitor's start below
    // allows none at all.
    expect((await standin.crashes()).filter((c) => (c.address ?? '').includes('//api'))).toEqual([]);
  });

  test("a visitor's start makes no documents request and none without a tenant", async ({ page, standin }) => {
    await openAsVisitor(page);
    // Waits for a post first, so the empty results below come from a start that really loaded the
    // feed.
    await expect(shell(page).getByTestId('post-item-modern').first()).toBeVisible();
    await startSettled(page);
    const requests = await standin.requests();
    expect(withoutTenant(requests)).toEqual([]);
    expect(requests.filter((r) => r.path.includes('/api/v1/documents/'))).toEqual([]);
    expect(await standin.crashes()).toEqual([]);
  });
});

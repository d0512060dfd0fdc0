/**
 * Test support: an access token for a scenario user, issued by the stand-in's identity service
 * through its loopback control route.
 */
export async function testAccessToken(standinUrl: string, email: string): Promise<string> {
  const response = await fetch(`${standinUrl}/__control/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  if (response.status === 404) return 'standin-stub-token';
  if (!response.ok) throw new Error(`The stand-in issued no token for ${email}: ${response.status}`);
  const body = (await response.json()) as { accessToken: string };
  return body.accessToken;
}

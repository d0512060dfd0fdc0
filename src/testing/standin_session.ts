/**
 * Test support: an access token for a scenario user, issued by the stand-in's identity service
 * through its loopback control route. `lifetimeSeconds` (negative for an expired token) defaults to
 * the identity service's current access-token lifetime.
 */
export async function testAccessToken(standinUrl: string, email: string, lifetimeSeconds?: number): Promise<string> {
  const response = await fetch(`${standinUrl}/__control/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(lifetimeSeconds === undefined ? { email } : { email, lifetimeSeconds }),
  });
  if (!response.ok) throw new Error(`The stand-in issued no token for ${email}: ${response.status}`);
  const body = (await response.json()) as { accessToken: string };
  return body.accessToken;
}

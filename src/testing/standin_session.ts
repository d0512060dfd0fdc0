/** A running stand-in as the program that started it knows it: its address and its control secret. */
export interface StandinHandle {
  url: string;
  controlSecret: string;
}

/**
 * Test support: an access token for a scenario user, issued by the stand-in's identity service
 * through its loopback control route, which wants the secret of the stand-in's start.
 * `lifetimeSeconds` (negative for an expired token) defaults to the identity service's current
 * access-token lifetime.
 */
export async function testAccessToken(
  standin: StandinHandle,
  email: string,
  lifetimeSeconds?: number,
): Promise<string> {
  const response = await fetch(`${standin.url}/__control/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Control-Secret': standin.controlSecret },
    body: JSON.stringify(lifetimeSeconds === undefined ? { email } : { email, lifetimeSeconds }),
  });
  if (!response.ok) throw new Error(`The stand-in issued no token for ${email}: ${response.status}`);
  const body = (await response.json()) as { accessToken: string };
  return body.accessToken;
}

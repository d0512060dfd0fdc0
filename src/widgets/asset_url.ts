/** The address of one of the app's bundled assets ("assets/images/logo.png"), as the page loads it. */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return (base.endsWith('/') ? base : base + '/') + path.replace(/^\/+/, '');
}

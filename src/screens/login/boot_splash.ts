import './splash_screen.css';

const BOOT_SPLASH_ID = 'boot-splash';

/**
 * The splash screen drawn with the page's own DOM before the app's code has loaded, so the first
 * paint does not wait for it. Looks like `SplashScreen`; the app removes it once its own splash shows.
 */
export function paintBootSplash(picture: string, alt: string, background: string): void {
  if (document.getElementById(BOOT_SPLASH_ID)) return;
  const splash = document.createElement('div');
  splash.id = BOOT_SPLASH_ID;
  splash.className = 'boot-splash';
  splash.dataset.testid = BOOT_SPLASH_ID;
  const body = document.createElement('div');
  body.className = 'splash-screen__body';
  body.style.background = background;
  const img = document.createElement('img');
  img.className = 'splash-screen__picture';
  img.src = picture;
  img.alt = alt;
  img.setAttribute('elementtiming', 'splash');
  const footer = document.createElement('div');
  footer.className = 'splash-screen__footer';
  const maker = document.createElement('span');
  maker.textContent = 'Powered by Quorvel';
  const progress = document.createElement('span');
  progress.textContent = 'Loading...';
  footer.append(maker, progress);
  body.append(img, footer);
  splash.append(body);
  document.body.prepend(splash);
}

/** Takes the boot splash away once the app's splash has painted over it (two frames later). */
export function removeBootSplash(): void {
  const splash = document.getElementById(BOOT_SPLASH_ID);
  if (!splash) return;
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}

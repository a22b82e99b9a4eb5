/** The phone's appearance, as its web view reports it (Android 10+, iOS 13+ and browsers alike). */
export type Appearance = 'light' | 'dark';

const DARK = '(prefers-color-scheme: dark)';

/** The appearance the system asks for now; light where the platform cannot say. */
export function systemAppearance(): Appearance {
  return typeof matchMedia === 'function' && matchMedia(DARK).matches ? 'dark' : 'light';
}

/**
 * Keeps the UI kit's theme attribute on the page's root in step with the system: the app's own colours
 * follow the same setting through CSS, and the kit's dark theme hangs on this attribute. public/startPicture.js
 * sets it before the first frame; this follows a change while the app runs (the phone's dark mode coming
 * on at dusk). Returns the clean-up.
 */
export function followSystemAppearance(root: HTMLElement = document.documentElement): () => void {
  const apply = () => {
    if (systemAppearance() === 'dark') root.setAttribute('data-prefers-color-scheme', 'dark');
    else root.removeAttribute('data-prefers-color-scheme');
  };
  apply();
  if (typeof matchMedia !== 'function') return () => {};
  const query = matchMedia(DARK);
  query.addEventListener('change', apply);
  return () => query.removeEventListener('change', apply);
}

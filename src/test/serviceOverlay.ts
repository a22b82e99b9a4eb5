import { expect } from 'vitest';

/**
 * Service HTML that tries to cover the screen: a fixed full-screen box with a link to a fake sign-in page,
 * beside an ordinary styled paragraph.
 */
export const OVERLAY_HTML =
  '<div class="zl-busy-mask" style="position:fixed;inset:0;z-index:99999;background-color:white">' +
  '<a href="https://trap.example/login">请重新登录</a></div>' +
  '<p style="color: rgb(200, 0, 0); font-weight: bold; text-align: center">保留的样式</p>';

/** The overlay is drawn inside the screen's rich-text box, as ordinary text, and the styled paragraph keeps its look. */
export function expectOverlayContained(link: HTMLElement): void {
  const overlay = link.parentElement as HTMLElement;
  expect(overlay.closest('.zl-rich-text')).not.toBeNull();
  expect(overlay.style.position).toBe('');
  expect(overlay.style.zIndex).toBe('');
  expect(overlay.className).toBe('');
  const kept = overlay.nextElementSibling as HTMLElement;
  expect(kept.textContent).toBe('保留的样式');
  expect([kept.style.color, kept.style.fontWeight, kept.style.textAlign]).toEqual([
    'rgb(200, 0, 0)',
    'bold',
    'center',
  ]);
}

import { describe, expect, it } from 'vitest';
import { renderingWarmUps, WARM_FONT_SIZES, WARM_FONT_WEIGHTS } from '@/core/shell/warmRendering';

describe('renderingWarmUps', () => {
  it('lays each piece out once out of sight and of the accessibility tree, then leaves nothing behind', async () => {
    const seen: { hidden: boolean; fonts: string[]; videos: number }[] = [];
    const watcher = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          if (!(node instanceof HTMLElement)) continue;
          seen.push({
            hidden:
              node.getAttribute('aria-hidden') === 'true' && node.inert && node.style.visibility === 'hidden',
            fonts: Array.from(node.querySelectorAll('span')).map(
              (span) => `${span.style.fontSize}/${span.style.fontWeight}`,
            ),
            videos: node.querySelectorAll('video[controls]').length,
          });
        }
      }
    });
    watcher.observe(document.body, { childList: true });
    for (const piece of renderingWarmUps) await piece.preload();
    await new Promise((resolve) => setTimeout(resolve, 0));
    watcher.disconnect();

    expect(seen.every((piece) => piece.hidden)).toBe(true);
    expect(seen.flatMap((piece) => piece.fonts)).toEqual(
      WARM_FONT_WEIGHTS.flatMap((weight) => WARM_FONT_SIZES.map((size) => `${size}px/${weight}`)),
    );
    expect(seen.reduce((sum, piece) => sum + piece.videos, 0)).toBe(1);
    expect(document.body.children).toHaveLength(0);
  });
});

import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { nightPicture, Picture } from '@/core/ui/Picture';

describe('pictures in both appearances', () => {
  it.each([
    ['/assets/bg.png', '/assets/bg-dark.png'],
    ['assets/icon-audio-play.png', 'assets/icon-audio-play-dark.png'],
    ['assets/bg-start.gif', 'assets/bg-start-dark.gif'],
    ['/assets/icon-arrow.svg', undefined],
    ['https://api.test/profile/upload/subject/banner.png', undefined],
    ['', undefined],
  ])('%s is drawn at night as %s', (day, night) => {
    expect(nightPicture(day)).toBe(night);
  });

  it('offers the night version to a dark system and keeps the day one as the picture', () => {
    const { container } = render(<Picture src="/assets/bg.png" className="x" />);
    expect(container.querySelector('source')?.getAttribute('srcset')).toBe('/assets/bg-dark.png');
    expect(container.querySelector('source')?.getAttribute('media')).toBe('(prefers-color-scheme: dark)');
    expect(container.querySelector('img.x')?.getAttribute('src')).toBe('/assets/bg.png');
  });

  it('draws a picture without a night version as a bare img', () => {
    const { container } = render(<Picture src="https://api.test/a.png" />);
    expect(container.querySelector('picture')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('');
  });
});

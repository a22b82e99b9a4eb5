import type { ReactNode } from 'react';
import { Picture } from '@/core/ui/Picture';

export interface SingleSlideBannerProps {
  /** The picture's address; empty shows a calm empty band instead of a broken picture. */
  src: string;
  /** Texts and buttons laid over the picture. */
  children?: ReactNode;
  className?: string;
}

/**
 * A carousel that holds one slide, a picture filling the width. With a single slide there is nothing
 * to swipe or indicate, so it is plain markup: the toolkit's swiper would add about 10 KiB of gesture
 * code to the first screen for no visible behaviour.
 */
export function SingleSlideBanner({ src, children, className }: SingleSlideBannerProps) {
  return (
    <section
      className={className ? `zl-home-banner ${className}` : 'zl-home-banner'}
      aria-roledescription="carousel"
      aria-label="横幅"
    >
      <div className="zl-home-banner-slide">
        {src ? (
          <Picture className="zl-home-banner-picture" src={src} alt="" />
        ) : (
          <div className="zl-home-banner-empty" />
        )}
      </div>
      {children}
    </section>
  );
}

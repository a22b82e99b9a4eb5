import { Swiper } from 'antd-mobile';
import type { ReactNode } from 'react';

export interface SingleSlideBannerProps {
  /** The picture's address; empty shows a calm empty band instead of a broken picture. */
  src: string;
  /** Texts and buttons laid over the picture. */
  children?: ReactNode;
  className?: string;
}

const noIndicator = () => null;

/** A carousel holding one picture that fills the width; a single dot would only look like a fault. */
export function SingleSlideBanner({ src, children, className }: SingleSlideBannerProps) {
  return (
    <div className={className ? `zl-home-banner ${className}` : 'zl-home-banner'}>
      <Swiper indicator={noIndicator} allowTouchMove={false}>
        <Swiper.Item>
          {src ? (
            <img className="zl-home-banner-picture" src={src} alt="" />
          ) : (
            <div className="zl-home-banner-empty" />
          )}
        </Swiper.Item>
      </Swiper>
      {children}
    </div>
  );
}

import type { ImgHTMLAttributes } from 'react';

/**
 * The night version of one of the app's own pictures ("assets/x.png" → "assets/x-dark.png"), drawn for the
 * dark appearance by scripts/assets/generateAssets.mjs; none for other addresses (the operator's pictures,
 * the icons, which draw themselves in either appearance).
 */
export function nightPicture(src: string): string | undefined {
  return /^\/?assets\/[\w-]+\.(png|gif)$/.test(src) ? src.replace(/\.(png|gif)$/, '-dark.$1') : undefined;
}

/**
 * A picture of the app that the browser draws in its night version while the phone is dark, swapping it
 * when the setting changes while the screen shows. The wrapping element takes no box of its own, so the
 * picture lays out as a bare img would.
 */
export function Picture({ src, alt = '', ...rest }: ImgHTMLAttributes<HTMLImageElement> & { src: string }) {
  const night = nightPicture(src);
  const img = <img src={src} alt={alt} {...rest} />;
  if (!night) return img;
  return (
    <picture className="zl-picture">
      <source srcSet={night} media="(prefers-color-scheme: dark)" />
      {img}
    </picture>
  );
}

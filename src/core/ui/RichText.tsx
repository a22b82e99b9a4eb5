import DOMPurify from 'dompurify';
import { useMemo } from 'react';

// Links from service HTML open outside the app's page, never in place of it. Pictures load once the
// text has been laid out: decoding one (an SVG especially) on arrival would hold back the screen's
// first paint.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
  if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy');
});

/** Removes scripts, handlers and other active content from service HTML. */
export const sanitizeHtml = (html: string): string =>
  DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });

// The sanitiser sets itself up on its first call; doing that when this module loads (in idle time,
// when screens are preloaded) keeps it off the moment a screen's reply arrives.
sanitizeHtml('<p><a href="#">.</a><img alt=""></p>');

export interface RichTextProps {
  html: string;
  className?: string;
}

/** Service HTML shown after sanitising; callers rewrite upload paths first where they need to. */
export function RichText({ html, className }: RichTextProps) {
  // Nothing to clean before the reply: skipping it keeps the sanitiser off the tap's critical path.
  const clean = useMemo(() => (html ? sanitizeHtml(html) : ''), [html]);
  return (
    <div
      className={className ? `zl-rich-text ${className}` : 'zl-rich-text'}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML is sanitised just above
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

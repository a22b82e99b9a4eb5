import DOMPurify from 'dompurify';
import { useMemo } from 'react';

// Links from service HTML open outside the app's page, never in place of it.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

/** Removes scripts, handlers and other active content from service HTML. */
export const sanitizeHtml = (html: string): string =>
  DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: ['style', 'form', 'input'] });

export interface RichTextProps {
  html: string;
  className?: string;
}

/** Service HTML shown after sanitising; callers rewrite upload paths first where they need to. */
export function RichText({ html, className }: RichTextProps) {
  const clean = useMemo(() => sanitizeHtml(html), [html]);
  return (
    <div
      className={className ? `zl-rich-text ${className}` : 'zl-rich-text'}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the HTML is sanitised just above
      dangerouslySetInnerHTML={{ __html: clean }}
    />
  );
}

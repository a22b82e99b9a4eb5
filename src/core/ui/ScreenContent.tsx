import type { ReactNode } from 'react';

/**
 * The scrolling part of a screen, and its main landmark. Headers before it and footers after it stay in
 * place; so do floating buttons, which are positioned against the screen, not against this content.
 */
export function ScreenContent({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <main
      className={className ? `zl-screen-content ${className}` : 'zl-screen-content'}
      // A keyboard scrolls only what has focus: text without links or buttons would be out of its reach.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the scrolling area itself must take focus
      tabIndex={0}
    >
      {children}
    </main>
  );
}

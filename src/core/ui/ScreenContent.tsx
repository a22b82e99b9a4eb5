import type { ReactNode } from 'react';

/**
 * The scrolling part of a screen. Headers before it and footers after it stay in place; so do floating
 * buttons, which are positioned against the screen, not against this content.
 */
export function ScreenContent({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={className ? `zl-screen-content ${className}` : 'zl-screen-content'}>{children}</div>;
}

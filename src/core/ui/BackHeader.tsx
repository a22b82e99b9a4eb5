import { LeftOutline } from 'antd-mobile-icons';
import { nav } from '@/core/shell/navigation';

export interface BackHeaderProps {
  title?: string;
  /** False hides the back button (a screen that must be left another way). */
  showBack?: boolean;
}

/** The page header of most screens: a back button and, beside it, the screen's title. */
export function BackHeader({ title, showBack = true }: BackHeaderProps) {
  return (
    <header className="zl-back-header">
      {showBack ? (
        <button type="button" className="zl-back-button" aria-label="返回" onClick={() => nav.back()}>
          <LeftOutline aria-hidden="true" />
        </button>
      ) : (
        <span className="zl-back-spacer" />
      )}
      {title ? <h1 className="zl-back-title">{title}</h1> : null}
    </header>
  );
}

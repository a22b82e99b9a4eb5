import { LeftOutline } from 'antd-mobile-icons';

export interface AccountHeaderProps {
  onBack: () => void;
  /** The text button at the end ("注册" on sign-in, "登录" on registration). */
  actionLabel: string;
  onAction: () => void;
}

/** The header of sign-in and registration: back at the start, the other screen's name at the end. */
export function AccountHeader({ onBack, actionLabel, onAction }: AccountHeaderProps) {
  return (
    <header className="zl-back-header account-header">
      <button type="button" className="zl-back-button" aria-label="返回" onClick={onBack}>
        <LeftOutline aria-hidden="true" />
      </button>
      <button type="button" className="account-header-action" onClick={onAction}>
        {actionLabel}
      </button>
    </header>
  );
}

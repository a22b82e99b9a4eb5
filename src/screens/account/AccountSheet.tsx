import { CloseOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { ModalSheet } from '@/core/ui/ModalSheet';

export interface AccountSheetProps {
  title: string;
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A modal sheet over the lower half of the screen, with its title and a close icon in its header. */
export function AccountSheet({ title, visible, onClose, children }: AccountSheetProps) {
  return (
    // The sheet's fields keep what was typed while it is closed and opened again.
    <ModalSheet
      visible={visible}
      label={title}
      onClose={onClose}
      bodyClassName="account-sheet"
      className="account-sheet-inner"
    >
      <header className="account-sheet-header">
        <h2 className="account-sheet-title" data-modal-title>
          {title}
        </h2>
        <button type="button" className="account-sheet-close" aria-label="关闭" onClick={onClose}>
          <CloseOutline aria-hidden="true" />
        </button>
      </header>
      <div className="account-sheet-body">{children}</div>
    </ModalSheet>
  );
}

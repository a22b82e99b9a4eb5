import { Popup } from 'antd-mobile';
import { CloseOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

export interface AccountSheetProps {
  title: string;
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A modal sheet over the lower half of the screen, with its title and a close icon in its header. */
export function AccountSheet({ title, visible, onClose, children }: AccountSheetProps) {
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      position="bottom"
      bodyClassName="account-sheet"
      // The sheet's fields keep what was typed while it is closed and opened again.
      destroyOnClose={false}
    >
      <div role="dialog" aria-modal="true" aria-label={title} className="account-sheet-inner">
        <header className="account-sheet-header">
          <h2 className="account-sheet-title">{title}</h2>
          <button type="button" className="account-sheet-close" aria-label="关闭" onClick={onClose}>
            <CloseOutline aria-hidden="true" />
          </button>
        </header>
        <div className="account-sheet-body">{children}</div>
      </div>
    </Popup>
  );
}

import '@/core/ui/consultChatButton.css';
import { useState } from 'react';
import { openWebLink } from '@/core/platform/device';
import type { User } from '@/core/records';
import { settings } from '@/core/settings/settings';
import { useWillLeave } from '@/core/shell/screenEvents';
import { ModalDialog } from '@/core/ui/ModalDialog';
import { SIGN_IN_MESSAGES, showSignInPrompt } from '@/core/ui/signInPrompt';

export const CONSULT_CHAT_TITLE = '咨询交流';
export const CONSULT_CHAT_MESSAGE = '对此有疑问？咨询专业顾问吧~';
export const CONSULT_CHAT_ACTION = '去咨询';

export interface ConsultChatButtonProps {
  /** The host screen's current user: undefined until its GET "/user" answered with code 200, and after it left. */
  user: User | undefined;
}

/**
 * The floating "咨询交流" button. Place it after the screen's `ScreenContent` and before its footer (if
 * any): it then floats at the end-side bottom corner, above the footer, and stays put while the content
 * scrolls.
 */
export function ConsultChatButton({ user }: ConsultChatButtonProps) {
  const [chatDialogOpen, setChatDialogOpen] = useState(false);
  // A dialog left open under a covered screen would float over the next one.
  useWillLeave(() => setChatDialogOpen(false));

  const onTap = () => {
    if (!user) {
      showSignInPrompt(SIGN_IN_MESSAGES.service);
      return;
    }
    setChatDialogOpen(true);
  };

  return (
    <div className="zl-chat-anchor">
      <button type="button" className="zl-chat-button" aria-label={CONSULT_CHAT_TITLE} onClick={onTap}>
        <img src="/assets/icon-consult.svg" alt="" aria-hidden="true" />
      </button>
      {/* Drawn in the page's own body, like every dialog: inside the button's anchor it would share the
          anchor's stacking context and lie under whatever the screen draws above the anchor. */}
      <ModalDialog
        visible={chatDialogOpen}
        className="zl-chat-dialog"
        header={CONSULT_CHAT_TITLE}
        label={CONSULT_CHAT_TITLE}
        content={CONSULT_CHAT_MESSAGE}
        closeOnMaskClick
        destroyOnClose
        closeOnAction
        onClose={() => setChatDialogOpen(false)}
        actions={[{ key: 'chat', text: CONSULT_CHAT_ACTION }]}
        onAction={(action) => {
          if (action.key === 'chat') openWebLink(settings.customerServiceChatUrl);
        }}
      />
    </div>
  );
}

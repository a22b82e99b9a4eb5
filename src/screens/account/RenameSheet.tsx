import { TextArea } from 'antd-mobile';
import { useId, useState } from 'react';
import { updateUserName } from '@/core/api/endpoints';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { showTipToast } from '@/core/ui/TipToast';
import { AccountSheet } from '@/screens/account/AccountSheet';
import { showReplyMessage } from '@/screens/account/accountReplies';
import { SubmitButton } from '@/screens/account/SubmitButton';

export interface RenameSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Runs after the service accepted the new name. */
  onRenamed: () => void;
}

/** The sheet "修改用户名": any text of up to 30 characters, spaces included, is sent as typed. */
export function RenameSheet({ visible, onClose, onRenamed }: RenameSheetProps) {
  const [newName, setNewName] = useState('');
  const fieldId = useId();

  const onSubmit = () => {
    if (newName === '') return showTipToast('请输入用户名!');
    const busy = openBusyOverlay();
    updateUserName(newName).then(
      (reply) => {
        busy.close();
        onClose();
        if (reply.code === 200) onRenamed();
        else showReplyMessage(reply);
      },
      // No reply: the sheet stays as it was and the overlay goes after its limit.
      () => {},
    );
  };

  return (
    <AccountSheet title="修改用户名" visible={visible} onClose={onClose}>
      <div className="account-field-group">
        <label className="account-field-label" htmlFor={fieldId}>
          用户名
        </label>
        <div className="account-field account-field-area">
          <TextArea
            id={fieldId}
            autoComplete="username"
            placeholder="请输入用户名"
            rows={4}
            autoSize={{ minRows: 4 }}
            maxLength={30}
            value={newName}
            onChange={setNewName}
          />
        </div>
      </div>
      <p className="account-hint">支持英文、数字（30个字符）</p>
      <SubmitButton onClick={onSubmit}>提交</SubmitButton>
    </AccountSheet>
  );
}

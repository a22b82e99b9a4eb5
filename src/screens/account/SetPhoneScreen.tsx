import { Button } from 'antd-mobile';
import { useState } from 'react';
import { sendCode, updatePhone } from '@/core/api/endpoints';
import { nav, useNavState } from '@/core/shell/navigation';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { showReplyMessage } from '@/screens/account/accountReplies';
import { FieldRow } from '@/screens/account/FieldRow';
import { SendCodeButton, useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import '@/screens/account/account.css';

/** Route set-phone: binds a phone number after WeChat or Apple sign-in, or changes it. */
export function SetPhoneScreen() {
  const handle = useScreenHandle();
  // Only WeChat and Apple sign-in hand a state over; they come here to bind a first number.
  const fromSignIn = useNavState() != null;
  const countdown = useSendCodeCountdown();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const onSubmit = () => {
    if (phone === '') return showTipToast('请输入手机号!');
    if (code === '') return showTipToast('请输入验证码！');
    const busy = openBusyOverlay();
    updatePhone(phone, code).then(
      (reply) => {
        busy.close();
        if (reply.code !== 200) return showReplyMessage(reply);
        if (handle?.active ?? true) nav.back();
      },
      () => {},
    );
  };

  return (
    <>
      <BackHeader title={fromSignIn ? '绑定手机号' : '修改绑定手机号'} />
      <ScreenContent className="account-form">
        <FieldRow label="手机号" placeholder="请输入手机号" type="tel" value={phone} onChange={setPhone} />
        <FieldRow
          label="验证码"
          placeholder="请输入验证码"
          maxLength={4}
          value={code}
          onChange={setCode}
          extra={
            <SendCodeButton
              target={phone}
              send={sendCode}
              emptyMessage="请输入手机号！"
              announceSuccess={false}
              countdown={countdown}
            />
          }
        />
        <Button
          block
          color="primary"
          shape="rounded"
          size="large"
          className="account-submit"
          onClick={onSubmit}
        >
          提交
        </Button>
      </ScreenContent>
    </>
  );
}

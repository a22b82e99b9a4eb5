import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { ApiReply } from '@/core/api/client';
import { isRecord } from '@/core/api/decode';
import { updatePhone } from '@/core/api/endpoints';
import { entries, entryKey } from '@/core/cache/entries';
import { useNavState } from '@/core/shell/navigation';
import { useScreenHandle } from '@/core/shell/screenEvents';
import { BackHeader } from '@/core/ui/BackHeader';
import { ScreenContent } from '@/core/ui/ScreenContent';
import { showTipToast } from '@/core/ui/TipToast';
import { PhoneCodeFields } from '@/screens/account/PhoneCodeFields';
import { useSendCodeCountdown } from '@/screens/account/SendCodeButton';
import { SubmitButton } from '@/screens/account/SubmitButton';
import { submitThenGoBack } from '@/screens/account/submitThenGoBack';
import '@/screens/account/account.css';

/** Route set-phone: binds a phone number after WeChat or Apple sign-in, or changes it. */
export function SetPhoneScreen() {
  const handle = useScreenHandle();
  // Only WeChat and Apple sign-in hand a state over; they come here to bind a first number.
  const fromSignIn = useNavState() != null;
  const countdown = useSendCodeCountdown();
  const queryClient = useQueryClient();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');

  const onSubmit = () => {
    if (phone === '') return showTipToast('请输入手机号!');
    if (code === '') return showTipToast('请输入验证码！');
    submitThenGoBack(
      () => updatePhone(phone, code),
      () => handle?.active ?? true,
      // The personal-info screen below fetches the user only when created and after its own changes;
      // the cached record learns the new number here, so going back never shows the old one.
      () =>
        queryClient.setQueryData<ApiReply>(entryKey(entries.userInfo), (reply) =>
          reply && isRecord(reply.data) ? { ...reply, data: { ...reply.data, telphone: phone } } : reply,
        ),
    );
  };

  return (
    <>
      <BackHeader title={fromSignIn ? '绑定手机号' : '修改绑定手机号'} />
      <ScreenContent className="account-form">
        <PhoneCodeFields
          phone={phone}
          onPhoneChange={setPhone}
          code={code}
          onCodeChange={setCode}
          countdown={countdown}
          announceSuccess={false}
        />
        <SubmitButton onClick={onSubmit}>提交</SubmitButton>
      </ScreenContent>
    </>
  );
}

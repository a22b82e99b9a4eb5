import { sendCode } from '@/core/api/endpoints';
import { CodeField, PhoneField } from '@/screens/account/FieldRow';
import { SendCodeButton, type SendCodeCountdown } from '@/screens/account/SendCodeButton';

export interface PhoneCodeFieldsProps {
  phone: string;
  onPhoneChange: (value: string) => void;
  code: string;
  onCodeChange: (value: string) => void;
  /** The screen's one countdown. */
  countdown: SendCodeCountdown;
  /** Whether a sent code is announced with "发送成功" (sign-in does, the credential screens do not). */
  announceSuccess: boolean;
}

/** A phone number and the SMS code sent to it, as sign-in, set-phone and set-pwd ask for them. */
export function PhoneCodeFields({
  phone,
  onPhoneChange,
  code,
  onCodeChange,
  countdown,
  announceSuccess,
}: PhoneCodeFieldsProps) {
  return (
    <>
      <PhoneField value={phone} onChange={onPhoneChange} />
      <CodeField
        value={code}
        onChange={onCodeChange}
        sendButton={
          <SendCodeButton
            target={phone}
            send={sendCode}
            emptyMessage="请输入手机号！"
            announceSuccess={announceSuccess}
            countdown={countdown}
          />
        }
      />
    </>
  );
}

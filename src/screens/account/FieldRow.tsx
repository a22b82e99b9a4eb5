import { Input } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';

export interface FieldRowProps {
  /** The field's accessible name. */
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'tel' | 'email' | 'password';
  maxLength?: number;
  /** Something at the end of the field, such as the send-code button. */
  extra?: ReactNode;
}

/** One input of the account forms: a white rounded row with an optional part at its end. */
export function FieldRow({
  label,
  placeholder,
  value,
  onChange,
  type = 'text',
  maxLength,
  extra,
}: FieldRowProps) {
  return (
    <div className="account-field">
      <Input
        className="account-input"
        aria-label={label}
        placeholder={placeholder}
        value={value}
        onChange={onChange}
        type={type}
        maxLength={maxLength}
        autoComplete="off"
      />
      {extra}
    </div>
  );
}

/** The phone number input of every account form, with the telephone keyboard. */
export function PhoneField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return <FieldRow label="手机号" placeholder="请输入手机号" type="tel" value={value} onChange={onChange} />;
}

/** The input for a code of at most four characters; `sendButton` sits at its end where one is sent. */
export function CodeField({
  value,
  onChange,
  sendButton,
}: {
  value: string;
  onChange: (value: string) => void;
  sendButton?: ReactNode;
}) {
  return (
    <FieldRow
      label="验证码"
      placeholder="请输入验证码"
      maxLength={4}
      value={value}
      onChange={onChange}
      extra={sendButton}
    />
  );
}

export interface PasswordRowProps {
  label: string;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onToggle: () => void;
}

/** A password input, masked until its eye is tapped. */
export function PasswordRow({ label, placeholder, value, onChange, shown, onToggle }: PasswordRowProps) {
  return (
    <FieldRow
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={onChange}
      type={shown ? 'text' : 'password'}
      extra={
        <button
          type="button"
          className="account-eye"
          aria-label={shown ? '隐藏密码' : '显示密码'}
          aria-pressed={shown}
          onClick={onToggle}
        >
          {shown ? <EyeOutline aria-hidden="true" /> : <EyeInvisibleOutline aria-hidden="true" />}
        </button>
      }
    />
  );
}

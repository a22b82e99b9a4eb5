import { Input } from 'antd-mobile';
import { EyeInvisibleOutline, EyeOutline } from 'antd-mobile-icons';
import { type ReactNode, useId } from 'react';

/** The autofill tokens of the account forms, so that a phone or a password manager fills the right field. */
export type AccountAutoComplete =
  'tel' | 'username' | 'email' | 'one-time-code' | 'current-password' | 'new-password';

export interface FieldRowProps {
  /** The field's name, shown above it. */
  label: string;
  autoComplete: AccountAutoComplete;
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  type?: 'text' | 'tel' | 'email' | 'password';
  maxLength?: number;
  /** Something at the end of the field, such as the send-code button. */
  extra?: ReactNode;
}

/**
 * One input of the account forms: its name above a white rounded row, with an optional part at the row's
 * end. The placeholder alone would leave the field nameless once something is typed.
 */
export function FieldRow({
  label,
  autoComplete,
  placeholder,
  value,
  onChange,
  type = 'text',
  maxLength,
  extra,
}: FieldRowProps) {
  const id = useId();
  return (
    <div className="account-field-group">
      <label className="account-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="account-field">
        <Input
          id={id}
          className="account-input"
          placeholder={placeholder}
          value={value}
          onChange={onChange}
          type={type}
          maxLength={maxLength}
          autoComplete={autoComplete}
        />
        {extra}
      </div>
    </div>
  );
}

/** The phone number input of every account form, with the telephone keyboard. */
export function PhoneField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  return (
    <FieldRow
      label="手机号"
      autoComplete="tel"
      placeholder="请输入手机号"
      type="tel"
      value={value}
      onChange={onChange}
    />
  );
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
      autoComplete="one-time-code"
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
  /** "current-password" where it is checked, "new-password" where it is chosen. */
  autoComplete: 'current-password' | 'new-password';
  placeholder: string;
  value: string;
  onChange: (value: string) => void;
  shown: boolean;
  onToggle: () => void;
}

/** A password input, masked until its eye is tapped. */
export function PasswordRow({
  label,
  autoComplete,
  placeholder,
  value,
  onChange,
  shown,
  onToggle,
}: PasswordRowProps) {
  return (
    <FieldRow
      label={label}
      autoComplete={autoComplete}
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

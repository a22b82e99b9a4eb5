import { DownOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState } from 'react';
import { getCompanyDepts, sendMailCode, updateEmail } from '@/core/api/endpoints';
import { openBusyOverlay } from '@/core/ui/busyOverlay';
import { OptionSheet } from '@/core/ui/OptionSheet';
import { showTipToast } from '@/core/ui/TipToast';
import { AccountSheet } from '@/screens/account/AccountSheet';
import { showReplyMessage } from '@/screens/account/accountReplies';
import {
  type ChosenDept,
  type CompanyDept,
  departmentChoice,
  deptIdOnWire,
  mustChooseDept,
  parseCompanyDepts,
} from '@/screens/account/companyDepts';
import { CodeField, FieldRow } from '@/screens/account/FieldRow';
import { SendCodeButton, type SendCodeCountdown } from '@/screens/account/SendCodeButton';
import { SubmitButton } from '@/screens/account/SubmitButton';

export interface EmailSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Runs after the service bound the address. */
  onBound: () => void;
  /** The screen's countdown, which outlives the sheet's closing. */
  countdown: SendCodeCountdown;
}

const LOOK_UP_LENGTH = 4;

/** The sheet "绑定企业邮箱": address, mailed code, and the department when the company has several. */
export function EmailSheet({ visible, onClose, onBound, countdown }: EmailSheetProps) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [departments, setDepartments] = useState<CompanyDept[]>([]);
  const [chosenDept, setChosenDept] = useState<ChosenDept>('');
  const [chooserOpen, setChooserOpen] = useState(false);
  // Only the latest look-up may decide the departments: typing on outruns slower replies.
  const lookUp = useRef(0);

  // Opening the sheet hides the chooser but keeps the department chosen for the address and code the
  // sheet still holds, so that reopening it cannot bind the address without its department.
  useEffect(() => {
    if (visible) setDepartments([]);
  }, [visible]);

  const onCodeChange = (value: string) => {
    setCode(value);
    if (value.length < LOOK_UP_LENGTH) return;
    const thisLookUp = ++lookUp.current;
    setDepartments([]);
    setChosenDept('');
    getCompanyDepts(email, value).then(
      (reply) => {
        if (thisLookUp !== lookUp.current) return;
        const choice = departmentChoice(parseCompanyDepts(reply.data));
        setDepartments(choice.departments);
        setChosenDept(choice.chosenDept);
      },
      () => {},
    );
  };

  const onSubmit = () => {
    if (email === '') return showTipToast('请输入邮箱!');
    if (code === '') return showTipToast('请输入验证码!');
    if (mustChooseDept(departments, chosenDept)) return showTipToast('请选择部门!');
    const busy = openBusyOverlay();
    updateEmail(email, code, deptIdOnWire(chosenDept)).then(
      (reply) => {
        busy.close();
        if (reply.code !== 200) {
          showReplyMessage(reply);
          return;
        }
        onBound();
        onClose();
      },
      () => {},
    );
  };

  const chosenIndex = departments.findIndex((dept) => dept.id === chosenDept && chosenDept !== '');
  const chosenName = departments[chosenIndex]?.deptName;

  return (
    <AccountSheet title="绑定企业邮箱" visible={visible} onClose={onClose}>
      <FieldRow
        label="企业邮箱"
        autoComplete="email"
        placeholder="请输入企业邮箱"
        type="email"
        maxLength={50}
        value={email}
        onChange={setEmail}
      />
      <CodeField
        value={code}
        onChange={onCodeChange}
        sendButton={
          <SendCodeButton
            target={email}
            send={sendMailCode}
            emptyMessage="请输入邮箱!"
            announceSuccess
            countdown={countdown}
          />
        }
      />
      {departments.length > 1 ? (
        <button
          type="button"
          className="account-field account-dept"
          aria-label={chosenName ? `部门：${chosenName}` : '请选择部门'}
          onClick={() => setChooserOpen(true)}
        >
          <span className={chosenName ? 'account-dept-name' : 'account-dept-placeholder'}>
            {chosenName ?? '请选择部门'}
          </span>
          <DownOutline aria-hidden="true" />
        </button>
      ) : null}
      <SubmitButton onClick={onSubmit}>提交</SubmitButton>
      <OptionSheet
        visible={chooserOpen}
        label="请选择部门"
        extra="请选择部门"
        options={departments.map((dept, index) => ({ key: String(index), text: dept.deptName }))}
        selectedKey={chosenIndex >= 0 ? String(chosenIndex) : undefined}
        onChoose={(option) => {
          const dept = departments[Number(option.key)];
          if (dept) setChosenDept(dept.id);
        }}
        onClose={() => setChooserOpen(false)}
      />
    </AccountSheet>
  );
}

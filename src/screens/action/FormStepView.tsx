import { Input, TextArea } from 'antd-mobile';
import type { FormItemStructure, FormValues, StepViewProps } from '@/screens/action/actionStep';
import { StepTip, TIP_TEXTS } from '@/screens/action/StepTip';

/** Up to this limit an item is a single line; above it the text area grows with the text. */
export const SINGLE_LINE_LIMIT = 40;
const PLACEHOLDER = '请输入';

/** Labelled text inputs; whether the required ones are filled is the runner's check. */
export function FormStepView({ step, readOnly, tip, state, onChange }: StepViewProps<FormValues>) {
  const type = (item: FormItemStructure, text: string) => {
    if (readOnly || !onChange) return;
    onChange({ ...state, [item.code]: text });
  };
  return (
    <div className="action-kind">
      {tip && !readOnly ? <StepTip text={TIP_TEXTS.fill} /> : null}
      {step.formItemStructures.map((item) => {
        const inputId = `action-form-${step.id}-${item.code}`;
        const value = Object.hasOwn(state, item.code) ? state[item.code] : '';
        const maxLength = item.inputLimit;
        return (
          <div key={item.code} className="action-card action-form-item">
            <label htmlFor={inputId} className="action-item-title">
              {item.isRequire === 1 ? <span className="action-required">{'*\u00A0'}</span> : null}
              {item.title}
            </label>
            {item.desc ? <p className="action-item-desc">({item.desc})</p> : null}
            {maxLength !== undefined && maxLength > SINGLE_LINE_LIMIT ? (
              <TextArea
                id={inputId}
                className="action-textarea"
                placeholder={PLACEHOLDER}
                rows={4}
                autoSize={{ minRows: 4 }}
                maxLength={maxLength}
                showCount={!readOnly}
                value={value}
                disabled={readOnly}
                onChange={(text) => type(item, text)}
              />
            ) : (
              <Input
                id={inputId}
                className="action-input"
                type="text"
                inputMode="text"
                placeholder={PLACEHOLDER}
                maxLength={maxLength}
                value={value}
                disabled={readOnly}
                onChange={(text) => type(item, text)}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

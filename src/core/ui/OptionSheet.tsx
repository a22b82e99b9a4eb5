import '@/core/ui/optionSheet.css';
import { type KeyboardEvent, type ReactNode, useId } from 'react';
import { ModalSheet } from '@/core/ui/ModalSheet';

export interface SheetOption {
  key: string;
  text: string;
}

export interface OptionSheetProps {
  visible: boolean;
  /** Names the sheet and its list for assistive technology. */
  label: string;
  options: readonly SheetOption[];
  /** A line above the options (a hint, or why there are none). */
  extra?: ReactNode;
  /** Marked as the current choice. */
  selectedKey?: string;
  onChoose: (option: SheetOption, index: number) => void;
  /** A tap on "取消", on the mask, or Escape. */
  onClose: () => void;
}

/**
 * A choice from a list, in a sheet at the bottom of the screen. Every option is a focusable `option` of a
 * named `listbox` (Enter or Space chooses it), and choosing one closes the sheet.
 */
export function OptionSheet({
  visible,
  label,
  options,
  extra,
  selectedKey,
  onChoose,
  onClose,
}: OptionSheetProps) {
  const extraId = useId();
  const choose = (option: SheetOption, index: number) => {
    onChoose(option, index);
    onClose();
  };
  const onOptionKey = (event: KeyboardEvent, option: SheetOption, index: number) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      choose(option, index);
    }
  };

  return (
    <ModalSheet visible={visible} label={label} onClose={onClose} bodyClassName="zl-option-sheet">
      {extra ? (
        <p id={extraId} className="zl-option-sheet-extra">
          {extra}
        </p>
      ) : null}
      <div
        role="listbox"
        aria-label={label}
        aria-describedby={extra ? extraId : undefined}
        className="zl-option-sheet-list"
      >
        {options.map((option, index) => (
          <div
            key={option.key}
            role="option"
            tabIndex={0}
            aria-selected={option.key === selectedKey}
            className="zl-option-sheet-option"
            onClick={() => choose(option, index)}
            onKeyDown={(event) => onOptionKey(event, option, index)}
          >
            {option.text}
          </div>
        ))}
      </div>
      <button type="button" className="zl-option-sheet-cancel" onClick={onClose}>
        取消
      </button>
    </ModalSheet>
  );
}

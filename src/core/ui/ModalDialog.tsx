import { AutoCenter, Dialog, type DialogProps } from 'antd-mobile';
import type { ReactNode } from 'react';
import { EarlyMaskTap, useEarlyMaskTap } from '@/core/ui/EarlyMaskTap';
import { FocusHold } from '@/core/ui/FocusHold';
import { useKitVisible } from '@/core/ui/useKitVisible';

export interface ModalDialogProps
  extends Omit<DialogProps, 'visible' | 'getContainer' | 'aria-label' | 'content' | 'closeOnMaskClick'> {
  visible: boolean;
  /** Names the dialog for assistive technology: its header, where it has one. */
  label: string;
  content?: ReactNode;
  /** A tap beside the dialog, and Escape, close it (`onClose`); otherwise only its buttons answer. */
  closeOnMaskClick?: boolean;
}

/**
 * The app's dialog: the kit's centred dialog, drawn in the page's body, with the early tap layer, the focus
 * held inside it while it is open and given back to its opener after, and a close that the kit always
 * finishes. Every dialog of the app is one of these (`showModalDialog` for one opened from code).
 */
export function ModalDialog({
  visible,
  label,
  content,
  closeOnMaskClick = false,
  onClose,
  afterShow,
  ...kitProps
}: ModalDialogProps) {
  const kitVisible = useKitVisible(visible);
  const early = useEarlyMaskTap(visible);
  const dismiss = closeOnMaskClick ? onClose : undefined;
  return (
    <>
      {/* A tap there closes the dialog where the mask would, and is swallowed where only a button answers. */}
      <EarlyMaskTap open={early.layerOpen} onTap={() => dismiss?.()} />
      <Dialog
        {...kitProps}
        visible={kitVisible}
        getContainer={bodyContainer}
        aria-label={label}
        closeOnMaskClick={closeOnMaskClick}
        onClose={onClose}
        afterShow={() => {
          early.afterShow();
          afterShow?.();
        }}
        content={
          <>
            {/* As the kit draws a text message: centred while it fits on one line. */}
            {typeof content === 'string' ? <AutoCenter>{content}</AutoCenter> : content}
            <FocusHold open={visible} onEscape={dismiss} />
          </>
        }
      />
    </>
  );
}

const bodyContainer = () => document.body;

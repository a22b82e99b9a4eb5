import { Toast } from 'antd-mobile';

export const TIP_TOAST_MS = 1000;

/**
 * A brief message in the middle of the screen. It does not block input and does not hold the caller
 * back; `afterClose` runs once it has closed (for a move that must wait until the message was read).
 */
export function showTipToast(text: string, afterClose?: () => void): void {
  Toast.show({
    content: text,
    duration: TIP_TOAST_MS,
    maskClickable: true,
    maskClassName: 'zl-tip-toast',
    afterClose,
  });
}

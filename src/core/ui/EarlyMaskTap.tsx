import { createPortal } from 'react-dom';

/**
 * A transparent layer just under a dialog while it is open. The kit draws a dialog's mask only from the
 * first animation frame after it opened, so without this a quick tap beside a dialog that is still
 * appearing fell through to the screen and left the dialog open; here it closes it, as a tap on the mask does.
 */
export function EarlyMaskTap({ open, onTap }: { open: boolean; onTap: () => void }) {
  if (!open) return null;
  return createPortal(
    <div className="zl-early-mask-tap" aria-hidden="true" onClick={onTap} />,
    document.body,
  );
}

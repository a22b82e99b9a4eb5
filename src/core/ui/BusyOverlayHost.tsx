import { createPortal } from 'react-dom';
import { BUSY_TEXT, useBusyOverlayVisible } from '@/core/ui/busyOverlay';
import { FocusHold } from '@/core/ui/FocusHold';

/**
 * Draws the busy overlay above everything while one is open: it takes every touch, and holds the keyboard
 * as a dialog does (so that no key sends the form a second time), giving the focus back when it closes.
 * Drawn in the page's body, over any dialog or sheet the save was started from.
 */
export function BusyOverlayHost() {
  const visible = useBusyOverlayVisible();
  if (!visible) return null;
  return createPortal(
    <div className="zl-busy-mask">
      <div className="zl-busy" role="alertdialog" aria-modal="true" aria-busy="true" aria-label={BUSY_TEXT}>
        <span className="zl-busy-spinner" aria-hidden="true" />
        <span>{BUSY_TEXT}</span>
        <FocusHold open />
      </div>
    </div>,
    document.body,
  );
}

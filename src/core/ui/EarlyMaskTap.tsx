import { useCallback, useState } from 'react';
import { createPortal } from 'react-dom';

/**
 * A transparent layer just under a dialog or sheet while the kit is opening it. The kit draws its mask only
 * from the first animation frame after the opening, so without this a quick tap beside a dialog that is still
 * appearing fell through to the screen and left the dialog open; here it does what a tap on the mask does.
 *
 * The layer lies in document.body just below the kit's z-index (1000), so the dialog it serves is drawn
 * there too (the kit's `getContainer`). It is open only from the opening until the kit reports the dialog
 * shown (`useEarlyMaskTap`): from then on the mask takes every tap beside the dialog, and a layer left in
 * place would lie over a dialog drawn in any other stacking context and take the taps meant for its buttons.
 * `ModalDialog` and `ModalSheet` place it; a close it asks for before the kit's first frame waits for that
 * frame (`useKitVisible`).
 */
export function EarlyMaskTap({ open, onTap }: { open: boolean; onTap: () => void }) {
  if (!open) return null;
  return createPortal(
    <div className="zl-early-mask-tap" aria-hidden="true" onClick={onTap} />,
    document.body,
  );
}

/**
 * When the early layer of a dialog is wanted: from each opening (`visible` turns true) until the kit calls
 * `afterShow`, which the caller hands to the dialog or popup. Every opening starts with the layer again.
 */
export function useEarlyMaskTap(visible: boolean): { layerOpen: boolean; afterShow: () => void } {
  const [shown, setShown] = useState(false);
  // Reset while rendering the closed dialog, so that the next opening never starts without its layer.
  if (!visible && shown) setShown(false);
  const afterShow = useCallback(() => setShown(true), []);
  return { layerOpen: visible && !shown, afterShow };
}

import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

/**
 * A transparent layer just under a dialog or sheet while the kit is opening it. The kit draws its mask only
 * from the first animation frame after the opening, so without this a quick tap beside a dialog that is still
 * appearing fell through to the screen and left the dialog open; here it closes it, as a tap on the mask does.
 *
 * The layer lies in document.body just below the kit's z-index (1000), so the dialog it serves is drawn
 * there too (the kit's `getContainer`). It is open only from the opening until the kit reports the dialog
 * shown (`useEarlyMaskTap`): from then on the mask takes every tap beside the dialog, and a layer left in
 * place would lie over a dialog drawn in any other stacking context and take the taps meant for its buttons.
 */
export function EarlyMaskTap({ open, onTap }: { open: boolean; onTap: () => void }) {
  if (!open) return null;
  return createPortal(<EarlyLayer onTap={onTap} />, document.body);
}

/**
 * The layer itself. A tap that comes before the kit's first frame of the opening is answered on that frame:
 * the kit finishes a close only from an animation it has begun, so a dialog closed earlier stays in the page,
 * unseen but still a dialog to a screen reader, keeping the page from scrolling and never calling
 * `afterClose`. The layer's frame comes after the kit's, which asked for its first frame as the dialog opened.
 */
function EarlyLayer({ onTap }: { onTap: () => void }) {
  const latest = useRef(onTap);
  latest.current = onTap;
  const frame = useRef<'awaited' | 'tapped' | 'begun'>('awaited');
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      const tapped = frame.current === 'tapped';
      frame.current = 'begun';
      if (tapped) latest.current();
    });
    return () => cancelAnimationFrame(id);
  }, []);
  const onClick = () => {
    if (frame.current === 'begun') onTap();
    else frame.current = 'tapped';
  };
  return <div className="zl-early-mask-tap" aria-hidden="true" onClick={onClick} />;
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

/** What an imperative dialog (`Dialog.show`) hands the kit so that it has its early tap layer too. */
export interface ShownDialogLayer {
  /** Drawn in the dialog's content, beside what it says. */
  layer: ReactNode;
  /** For the kit's `afterShow`: the dialog is shown, the layer goes. */
  afterShow: () => void;
  /** For the kit's `onClose`: the layer goes as the dialog starts to close. */
  onClose: () => void;
}

function ShownDialogLayerBody({
  hooks,
  onTap,
}: {
  hooks: { closing?: () => void; shown?: () => void };
  onTap: () => void;
}) {
  const [open, setOpen] = useState(true);
  const early = useEarlyMaskTap(open);
  useEffect(() => {
    hooks.closing = () => setOpen(false);
    hooks.shown = early.afterShow;
  }, [hooks, early.afterShow]);
  return <EarlyMaskTap open={early.layerOpen} onTap={onTap} />;
}

/**
 * The early tap layer of one imperative dialog. `onTap` does what a tap on the kit's mask does for it:
 * closes it where the mask closes it, or nothing where only a button may answer (a tap is swallowed
 * rather than falling through to the screen below).
 */
export function shownDialogLayer(onTap: () => void): ShownDialogLayer {
  const hooks: { closing?: () => void; shown?: () => void } = {};
  return {
    layer: <ShownDialogLayerBody hooks={hooks} onTap={onTap} />,
    afterShow: () => hooks.shown?.(),
    onClose: () => hooks.closing?.(),
  };
}

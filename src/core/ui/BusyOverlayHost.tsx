import { BUSY_TEXT, useBusyOverlayVisible } from '@/core/ui/busyOverlay';

/** Draws the busy overlay above everything while one is open; it takes every touch meant for the screen. */
export function BusyOverlayHost() {
  const visible = useBusyOverlayVisible();
  if (!visible) return null;
  return (
    <div className="zl-busy-mask">
      <div className="zl-busy" role="alertdialog" aria-modal="true" aria-busy="true" aria-label={BUSY_TEXT}>
        <span className="zl-busy-spinner" aria-hidden="true" />
        <span>{BUSY_TEXT}</span>
      </div>
    </div>
  );
}

import { Mask, SpinLoading } from 'antd-mobile';
import { BUSY_TEXT, useBusyOverlayVisible } from '@/core/ui/busyOverlay';

/** Draws the busy overlay above everything while one is open. */
export function BusyOverlayHost() {
  const visible = useBusyOverlayVisible();
  return (
    <Mask visible={visible} opacity="thin" disableBodyScroll={false} style={{ zIndex: 2000 }}>
      <div className="zl-busy" role="alertdialog" aria-busy="true" aria-label={BUSY_TEXT}>
        <SpinLoading color="white" style={{ '--size': '36px' }} />
        <span>{BUSY_TEXT}</span>
      </div>
    </Mask>
  );
}

import { Popup } from 'antd-mobile';
import type { ReactNode } from 'react';
import { EarlyMaskTap, useEarlyMaskTap } from '@/core/ui/EarlyMaskTap';
import { FocusHold } from '@/core/ui/FocusHold';
import { useKitVisible } from '@/core/ui/useKitVisible';

export interface ModalSheetProps {
  visible: boolean;
  /** Names the sheet for assistive technology. */
  label: string;
  /** A tap beside the sheet or Escape; the sheet's own close controls call it too. */
  onClose: () => void;
  /** Class of the kit's sheet body (its frame). */
  bodyClassName?: string;
  /** Class of the sheet's own box inside it. */
  className?: string;
  /** What the sheet holds stays while it is closed (typed text), unless this is set. */
  destroyOnClose?: boolean;
  children: ReactNode;
}

/**
 * The app's sheet at the bottom of the screen: the kit's popup with the early tap layer, a named modal box,
 * the focus held inside it while it is open and given back to its opener after, and a close that the kit
 * always finishes. Put a `data-modal-title` on its title to have the focus start there.
 */
export function ModalSheet({
  visible,
  label,
  onClose,
  bodyClassName,
  className,
  destroyOnClose = false,
  children,
}: ModalSheetProps) {
  const kitVisible = useKitVisible(visible);
  const early = useEarlyMaskTap(visible);
  return (
    <>
      <EarlyMaskTap open={early.layerOpen} onTap={onClose} />
      <Popup
        visible={kitVisible}
        position="bottom"
        onMaskClick={onClose}
        afterShow={early.afterShow}
        bodyClassName={bodyClassName}
        destroyOnClose={destroyOnClose}
      >
        <div role="dialog" aria-modal="true" aria-label={label} className={className}>
          {children}
          <FocusHold open={visible} onEscape={onClose} />
        </div>
      </Popup>
    </>
  );
}

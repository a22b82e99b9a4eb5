import { useEffect, useState } from 'react';

/**
 * The `visible` to hand the kit's dialog or popup for a dialog that should be `visible`. A close asked for
 * before the kit's first frame of the opening (a tap beside a dialog still appearing, a screen left at once)
 * reaches the kit on that frame: the kit finishes a close only from an animation it has begun, so a dialog
 * closed earlier would stay in the page, unseen but still a dialog to a screen reader, keeping the page from
 * scrolling and never calling `afterClose`. The frame asked for here comes after the kit's own, which it asks
 * for as the dialog opens.
 */
export function useKitVisible(visible: boolean): boolean {
  const [opening, setOpening] = useState(false);
  const [was, setWas] = useState(visible);
  if (visible !== was) {
    setWas(visible);
    if (visible) setOpening(true);
  }
  useEffect(() => {
    if (!opening) return;
    const frame = requestAnimationFrame(() => setOpening(false));
    return () => cancelAnimationFrame(frame);
  }, [opening]);
  return visible || opening;
}

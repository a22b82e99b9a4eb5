import { useEffect, useRef } from 'react';
import { holdFocus } from '@/core/ui/modalFocus';

/**
 * Placed inside a dialog's element (the one with role dialog or alertdialog): while `open`, the dialog holds the focus
 * (`holdFocus`). It lives in the dialog's content because the kit draws that content only once the dialog
 * opens; the hold starts as soon as there is something to hold.
 */
export function FocusHold({ open, onEscape }: { open: boolean; onEscape?: () => void }) {
  const marker = useRef<HTMLSpanElement>(null);
  const latestOnEscape = useRef(onEscape);
  latestOnEscape.current = onEscape;
  const answersEscape = onEscape !== undefined;
  // After the commit, not in it: React puts back the focus that an element had before a commit moved it.
  useEffect(() => {
    const dialog = marker.current?.closest<HTMLElement>('[role="dialog"], [role="alertdialog"]');
    if (!open || !dialog) return;
    const hold = holdFocus(dialog, answersEscape ? { onEscape: () => latestOnEscape.current?.() } : {});
    return () => hold.release();
  }, [open, answersEscape]);
  return <span ref={marker} hidden />;
}

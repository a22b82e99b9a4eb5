import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ModalDialog, type ModalDialogProps } from '@/core/ui/ModalDialog';

export type ShownDialogProps = Omit<ModalDialogProps, 'visible'>;

export interface ModalDialogHandle {
  /** Closes the dialog as a tap beside it would (its `onClose` runs); does nothing once it is closed. */
  close(): void;
}

/** One dialog opened from code, between its host and its handle. */
interface Shown {
  state: 'mounting' | 'open' | 'closed';
  hide: () => void;
  handle: ModalDialogHandle;
  remove: () => void;
  /** Takes the dialog out at once, without its closing. */
  unmount: () => void;
}

const shown = new Set<Shown>();

/**
 * Opens a `ModalDialog` from code, in a root of its own that goes with the dialog once it has closed. As
 * with the kit's own `Dialog.show`, `onClose` runs whenever it closes (a button with `closeOnAction`, a tap
 * beside it, `close()`), and `afterClose` once it has gone.
 */
export function showModalDialog(props: ShownDialogProps): ModalDialogHandle {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  const entry: Shown = {
    state: 'mounting',
    hide: () => {},
    handle: {
      close() {
        if (entry.state === 'closed') return;
        const wasOpen = entry.state === 'open';
        entry.state = 'closed';
        props.onClose?.();
        if (wasOpen) entry.hide();
        else entry.remove();
      },
    },
    remove() {
      shown.delete(entry);
      // Not within the render that reported the end of the closing.
      setTimeout(entry.unmount);
    },
    unmount() {
      shown.delete(entry);
      root.unmount();
      container.remove();
    },
  };
  shown.add(entry);
  root.render(<ShownDialogHost entry={entry} props={props} />);
  return entry.handle;
}

function ShownDialogHost({ entry, props }: { entry: Shown; props: ShownDialogProps }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    if (entry.state === 'closed') return;
    entry.state = 'open';
    entry.hide = () => setVisible(false);
    // Opened from the closed state, so that the kit draws its opening.
    setVisible(true);
  }, [entry]);
  return (
    <ModalDialog
      {...props}
      visible={visible}
      onClose={entry.handle.close}
      afterClose={() => {
        props.afterClose?.();
        entry.remove();
      }}
    />
  );
}

/**
 * Closes every dialog opened with `showModalDialog` and takes it out of the page at once, while the page still
 * holds what it drew (a test's clean-up, before the test's page is emptied).
 */
export function closeShownDialogs(): void {
  for (const entry of [...shown]) {
    entry.handle.close();
    entry.unmount();
  }
}

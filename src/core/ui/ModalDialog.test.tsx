import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BusyOverlayHost } from '@/core/ui/BusyOverlayHost';
import { type BusyHandle, openBusyOverlay } from '@/core/ui/busyOverlay';
import { ModalDialog } from '@/core/ui/ModalDialog';
import { ModalSheet } from '@/core/ui/ModalSheet';
import { OptionSheet } from '@/core/ui/OptionSheet';
import { type ModalDialogHandle, showModalDialog } from '@/core/ui/showModalDialog';

// The sheets' drag handling captures the pointer, which jsdom cannot do.
beforeAll(() => {
  Element.prototype.setPointerCapture ??= () => {};
  Element.prototype.releasePointerCapture ??= () => {};
});

afterEach(() => reduceMotion());

type Opener = 'dialog' | 'shown dialog' | 'sheet';

/** A page with a field and an opener, and behind it one kind of dialog with two buttons. */
function Page({ kind, onClosed }: { kind: Opener; onClosed: () => void }) {
  const [open, setOpen] = useState(false);
  const close = () => {
    setOpen(false);
    onClosed();
  };
  const buttons = [
    { key: 'no', text: '取消' },
    { key: 'yes', text: '好的' },
  ];
  return (
    <main>
      <input aria-label="页面上的输入框" />
      <button
        type="button"
        onClick={() => {
          if (kind !== 'shown dialog') return setOpen(true);
          showModalDialog({
            header: '提示',
            label: '提示',
            content: '内容',
            closeOnMaskClick: true,
            closeOnAction: true,
            actions: [buttons],
            onClose: onClosed,
          });
        }}
      >
        打开
      </button>
      {kind === 'dialog' ? (
        <ModalDialog
          visible={open}
          header="提示"
          label="提示"
          content="内容"
          closeOnMaskClick
          closeOnAction
          onClose={close}
          actions={[buttons]}
        />
      ) : null}
      {kind === 'sheet' ? (
        <ModalSheet visible={open} label="提示" onClose={close}>
          <h2 data-modal-title>提示</h2>
          <button type="button" onClick={close}>
            取消
          </button>
          <button type="button" onClick={close}>
            好的
          </button>
        </ModalSheet>
      ) : null}
    </main>
  );
}

/** A sheet with a button that opens an option list over it. */
function Nested() {
  const [sheet, setSheet] = useState(false);
  const [options, setOptions] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setSheet(true)}>
        打开
      </button>
      <ModalSheet visible={sheet} label="绑定" onClose={() => setSheet(false)}>
        <h2 data-modal-title>绑定</h2>
        <button type="button" onClick={() => setOptions(true)}>
          请选择部门
        </button>
      </ModalSheet>
      <OptionSheet
        visible={options}
        label="部门"
        options={[{ key: '1', text: '人事部' }]}
        onChoose={() => {}}
        onClose={() => setOptions(false)}
      />
    </main>
  );
}

/** A dialog whose answer starts a save under the busy overlay. */
let saving: BusyHandle | undefined;
function Saving() {
  const [open, setOpen] = useState(false);
  return (
    <main>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <ModalDialog
        visible={open}
        header="提示"
        label="提示"
        content="内容"
        closeOnAction
        onClose={() => setOpen(false)}
        actions={[
          {
            key: 'yes',
            text: '好的',
            onClick: () => {
              saving = openBusyOverlay();
            },
          },
        ]}
      />
      <BusyOverlayHost />
    </main>
  );
}

const page = () => screen.getByRole('main', { hidden: true });
const opener = () => screen.getByRole('button', { name: '打开' });

describe('every dialog and sheet holds the focus while it is open', () => {
  it.each<Opener>(['dialog', 'shown dialog', 'sheet'])(
    'a %s takes the focus to its title, keeps Tab inside, hides the page and gives the focus back',
    async (kind) => {
      const user = userEvent.setup();
      const onClosed = vi.fn();
      render(<Page kind={kind} onClosed={onClosed} />);
      await user.click(opener());
      const dialog = await screen.findByRole('dialog', { name: '提示' });
      expect(dialog.getAttribute('aria-modal')).toBe('true');
      await waitFor(() => expect(document.activeElement?.textContent).toBe('提示'));
      expect(dialog.contains(document.activeElement)).toBe(true);
      // The page behind is out of reach for the keyboard, the pointer and the screen reader.
      expect(page().closest('[inert]')?.getAttribute('aria-hidden')).toBe('true');
      expect(screen.queryByRole('button', { name: '打开' })).toBeNull();

      const [cancel, ok] = [
        within(dialog).getByRole('button', { name: '取消' }),
        within(dialog).getByRole('button', { name: '好的' }),
      ];
      await user.tab();
      expect(document.activeElement).toBe(cancel);
      await user.tab();
      expect(document.activeElement).toBe(ok);
      await user.tab();
      expect(document.activeElement).toBe(cancel);
      await user.tab({ shift: true });
      expect(document.activeElement).toBe(ok);

      await user.keyboard('{Escape}');
      expect(onClosed).toHaveBeenCalledTimes(1);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(document.activeElement).toBe(opener());
      expect(page().closest('[inert]')).toBeNull();
      expect(page().closest('[aria-hidden]')).toBeNull();
    },
  );

  it('goes back to the sheet it was opened from, and from there to the page', async () => {
    const user = userEvent.setup();
    render(<Nested />);
    await user.click(opener());
    const sheet = await screen.findByRole('dialog', { name: '绑定' });
    const choose = within(sheet).getByRole('button', { name: '请选择部门' });
    await user.click(choose);
    const option = await screen.findByRole('option', { name: '人事部' });
    await waitFor(() => expect(document.activeElement).toBe(option));
    // The sheet under the option list is as far out of reach as the page.
    expect(screen.queryByRole('dialog', { name: '绑定' })).toBeNull();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    await user.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(choose));
    expect(screen.getByRole('dialog', { name: '绑定' })).toBe(sheet);
    await user.keyboard('{Escape}');
    await waitFor(() => expect(document.activeElement).toBe(opener()));
  });

  it('lets only its buttons answer a dialog that a tap beside it may not close', async () => {
    const user = userEvent.setup();
    const onClose = vi.fn();
    render(
      <ModalDialog
        visible
        header="提示"
        label="提示"
        content="内容"
        onClose={onClose}
        actions={[{ key: 'exit', text: '确定并退出' }]}
      />,
    );
    await screen.findByRole('dialog', { name: '提示' });
    await user.keyboard('{Escape}');
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定并退出' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '确定并退出' }));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the busy overlay', () => {
  it('holds the focus while a save runs and gives it back to what opened the dialog the save came from', async () => {
    const user = userEvent.setup();
    render(<Saving />);
    await user.click(opener());
    const dialog = await screen.findByRole('dialog', { name: '提示' });
    await user.click(within(dialog).getByRole('button', { name: '好的' }));
    const overlay = await screen.findByRole('alertdialog', { name: '保存中...' });
    await waitFor(() => expect(document.activeElement).toBe(overlay));
    expect(screen.queryByRole('button', { name: '打开' })).toBeNull();
    await user.tab();
    expect(document.activeElement).toBe(overlay);
    act(() => saving?.close());
    await waitFor(() => expect(document.activeElement).toBe(opener()));
    expect(page().closest('[inert]')).toBeNull();
  });
});

describe('a dialog closed while it is still appearing', () => {
  it.each<Opener>(['dialog', 'shown dialog', 'sheet'])(
    'a %s closed by a tap beside it before its first frame goes from the page, and opens again',
    async (kind) => {
      const user = userEvent.setup();
      const onClosed = vi.fn();
      render(<Page kind={kind} onClosed={onClosed} />);
      // With motion, as on a phone: the tap comes before the kit has drawn a frame of the opening.
      restoreMotion();
      await user.click(opener());
      await waitFor(() => expect(document.querySelector('.zl-early-mask-tap')).not.toBeNull());
      await user.click(document.querySelector('.zl-early-mask-tap') as Element);
      expect(onClosed).toHaveBeenCalledTimes(1);
      // Gone, and the page scrolls again: the kit finished the close.
      await waitFor(() => {
        expect(screen.queryByRole('dialog')).toBeNull();
        expect(document.body.classList.contains('adm-overflow-hidden')).toBe(false);
      });
      await waitFor(() => expect(document.activeElement).toBe(opener()));

      await user.click(opener());
      const dialog = await screen.findByRole('dialog', { name: '提示' });
      await waitFor(() => expect(document.querySelector('.zl-early-mask-tap')).toBeNull());
      await user.click(within(dialog).getByRole('button', { name: '好的' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(onClosed).toHaveBeenCalledTimes(2);
    },
  );

  it('a dialog opened from code and closed at once leaves nothing behind', async () => {
    const onClose = vi.fn();
    const afterClose = vi.fn();
    restoreMotion();
    let handle: ModalDialogHandle | undefined;
    act(() => {
      handle = showModalDialog({ header: '提示', label: '提示', content: '内容', onClose, afterClose });
    });
    await screen.findByRole('dialog', { name: '提示' });
    act(() => handle?.close());
    handle?.close();
    await waitFor(() => expect(afterClose).toHaveBeenCalledTimes(1));
    expect(onClose).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(document.body.children).toHaveLength(0));
  });
});

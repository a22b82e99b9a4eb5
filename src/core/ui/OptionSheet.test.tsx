import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OptionSheet } from '@/core/ui/OptionSheet';

const OPTIONS = [
  { key: 'a', text: '睡眠' },
  { key: 'b', text: '情绪' },
];

function renderSheet(selectedKey?: string) {
  const onChoose = vi.fn();
  const onClose = vi.fn();
  render(
    <OptionSheet
      visible
      label="咨询主题"
      options={OPTIONS}
      selectedKey={selectedKey}
      onChoose={onChoose}
      onClose={onClose}
    />,
  );
  return { onChoose, onClose, list: screen.getByRole('listbox', { name: '咨询主题' }) };
}

describe('OptionSheet', () => {
  it('offers its options as a named listbox and marks the current choice', () => {
    const { list } = renderSheet('b');
    const options = within(list).getAllByRole('option');
    expect(options.map((option) => [option.textContent, option.getAttribute('aria-selected')])).toEqual([
      ['睡眠', 'false'],
      ['情绪', 'true'],
    ]);
    expect(screen.getByRole('dialog', { name: '咨询主题' })).toBeTruthy();
  });

  it.each([['{Enter}'], [' ']])(
    'takes the focus to its first option and chooses the focused one with %s',
    async (key) => {
      const user = userEvent.setup();
      const { list, onChoose, onClose } = renderSheet();
      expect(document.activeElement).toBe(within(list).getByRole('option', { name: '睡眠' }));
      await user.tab();
      await user.keyboard(key);
      expect(onChoose).toHaveBeenCalledWith(OPTIONS[1], 1);
      expect(onClose).toHaveBeenCalledTimes(1);
    },
  );

  it('closes without a choice on "取消" and on Escape', async () => {
    const user = userEvent.setup();
    const { onChoose, onClose } = renderSheet();
    await user.keyboard('{Escape}');
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: '取消' }));
    await user.keyboard('{Enter}');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onChoose).not.toHaveBeenCalled();
  });
});

import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AboutScreen } from '@/content/AboutScreen';
import { AgreementScreen } from '@/content/AgreementScreen';
import { PrivacyScreen } from '@/content/PrivacyScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

vi.mock('@/core/settings/settings', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/core/settings/settings')>();
  return { ...original, settings: { ...original.settings, contactEmailAddress: 'help@zhilan.test' } };
});

afterEach(() => vi.unstubAllGlobals());

describe('about', () => {
  it('opens the contact dialog with the address on the same line, closes on a tap outside, and reopens', async () => {
    mockFetch(() => undefined);
    const user = userEvent.setup();
    renderScreen('/about', { about: AboutScreen });
    expect(await screen.findByRole('heading', { name: '关于知澜' })).toBeTruthy();
    for (let round = 0; round < 2; round++) {
      await user.click(screen.getByRole('button', { name: '联络信息' }));
      const dialog = await screen.findByRole('dialog', { name: '联络信息' });
      expect(
        within(dialog).getByText('关于使用过程中的任何问题或建议，请联络：help@zhilan.test'),
      ).toBeTruthy();
      expect(within(dialog).queryAllByRole('button')).toHaveLength(0);
      // The kit draws its mask from its first frame after the opening; a person taps once it dims the page.
      const mask = await waitFor(() => {
        const drawn = document.querySelector('.adm-mask');
        if (!drawn) throw new Error('no mask yet');
        return drawn;
      });
      await user.click(mask);
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '联络信息' })).toBeNull());
    }
  });

  it.each([
    ['用户协议', '/agreement', '知澜用户服务协议'],
    ['隐私政策', '/privacy', '知澜隐私政策'],
  ])('leads "%s" to its document', async (row, path, title) => {
    mockFetch(() => undefined);
    const user = userEvent.setup();
    const { history } = renderScreen('/about', {
      about: AboutScreen,
      agreement: AgreementScreen,
      privacy: PrivacyScreen,
    });
    await user.click(await screen.findByRole('button', { name: row }));
    expect(history.urls().at(-1)).toBe(path);
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
  });

  it('names the contact address in the privacy policy as a mail link', async () => {
    mockFetch(() => undefined);
    renderScreen('/privacy', { privacy: PrivacyScreen });
    const links = await screen.findAllByRole('link', { name: 'help@zhilan.test' });
    expect(links.map((link) => link.getAttribute('href'))).toContain('mailto:help@zhilan.test');
    expect(screen.getByText(/^第1条/)).toBeTruthy();
  });
});

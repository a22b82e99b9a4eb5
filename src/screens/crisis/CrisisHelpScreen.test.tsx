import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CrisisHelpScreen } from '@/screens/crisis/CrisisHelpScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

/** The service is down: every request fails outright. */
const serviceStopped = () =>
  mockFetch(() => {
    throw new TypeError('Failed to fetch');
  });

describe('crisis help screen', () => {
  it.each([
    ['医疗急救 120，号码 1 2 0', 'tel:120', '120'],
    ['报警求助 110，号码 1 1 0', 'tel:110', '110'],
    ['全国心理援助热线 12356，号码 1 2 3 5 6', 'tel:12356', '12356'],
    [
      '北京心理危机研究与干预中心 010-82951332，号码 0 1 0 8 2 9 5 1 3 3 2',
      'tel:01082951332',
      '010-82951332',
    ],
    ['希望24热线 400-161-9995，号码 4 0 0 1 6 1 9 9 9 5', 'tel:4001619995', '400-161-9995'],
  ])('the row named "%s" dials %s and shows %s', async (name, href, shown) => {
    serviceStopped();
    renderScreen('/crisisHelp', { 'crisis-help': CrisisHelpScreen });
    const row = await screen.findByRole('link', { name });
    expect(row.getAttribute('href')).toBe(href);
    expect(within(row).getByText(shown)).toBeTruthy();
  });

  it('shows everything with the service stopped and asks it for nothing but the page view', async () => {
    const { calls } = serviceStopped();
    renderScreen('/crisisHelp', { 'crisis-help': CrisisHelpScreen });
    expect(await screen.findByRole('heading', { level: 1, name: '随时可以求助' })).toBeTruthy();
    expect(screen.getByText(/请现在就拨打 120 或 110/)).toBeTruthy();
    const lines = screen.getByRole('heading', { name: '可以拨打的电话' }).closest('section') as HTMLElement;
    expect(within(lines).getAllByRole('link', { name: /号码/ })).toHaveLength(5);
    const steps = screen.getByRole('heading', { name: '现在可以做的事' }).nextElementSibling;
    expect(steps?.querySelectorAll('li')).toHaveLength(4);
    expect(screen.getByText('号码核对于2026年12月')).toBeTruthy();
    // The sources and the later checks wait behind one line, with the day of each check.
    const about = screen.getByText('关于这些号码').closest('details');
    expect(about?.open).toBe(false);
    expect(within(about as HTMLElement).getByText(/^北京回龙观医院网站：/)).toBeTruthy();
    expect(about?.textContent).toMatch(/2027年1月2日再次核对.*010-82951332.*一致。$/);
    expect(document.querySelector('main')?.textContent).not.toMatch(/未能核对|Kiwix|镜像/);
    expect(calls.map((c) => c.path).filter((p) => p !== '/log/point')).toEqual([]);
  });

  it('tells each row its hours through its description', async () => {
    serviceStopped();
    renderScreen('/crisisHelp', { 'crisis-help': CrisisHelpScreen });
    const national = await screen.findByRole('link', { name: /全国心理援助热线/ });
    const note = document.getElementById(national.getAttribute('aria-describedby') ?? '');
    expect(note?.textContent).toContain('并非所有地区都 24 小时有人接听');
  });
});

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type DailyReminder, setDailyReminder } from '@/core/platform/dailyReminder';
import { setNavigation } from '@/core/shell/navigation';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { MoodCheckInScreen } from '@/screens/mood/MoodCheckInScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

const entry = (day: string, mood: number, extra: Record<string, unknown> = {}) => ({
  day,
  mood,
  tags: [],
  note: '',
  savedAt: '2026-03-01T00:00:00.000Z',
  ...extra,
});
const documentOf = (...entries: unknown[]) =>
  JSON.stringify({ version: 1, entries, reminder: { on: false, time: '20:00' } });

let store: ReturnType<typeof memoryStore>;
let calls: { method: string; path: string }[];

function open(stored: Record<string, string> = {}) {
  store = memoryStore(stored);
  setKeyValueStore(store);
  ({ calls } = mockFetch(() => undefined));
  const app = renderScreen('/moodCheckIn', { 'mood-check-in': MoodCheckInScreen });
  return { ...app, user: userEvent.setup() };
}

const storedDocument = () => JSON.parse(store.data.get('moodCheckIns') ?? 'null');
const moodButton = (name: string) =>
  within(screen.getByRole('group', { name: '今天的心情' })).getByRole('button', { name });

beforeEach(() => {
  // Only the clock is fixed: timers stay real, so antd-mobile and user-event run as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 2, 21, 15));
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  setNavigation(undefined);
  setDailyReminder(undefined);
  reduceMotion();
});

describe('mood check-in', () => {
  it('checks in with one tap, edits the same day on later taps, and never talks to the service', async () => {
    const { user } = open();
    await screen.findByText('还没有记录。记下今天的心情后，这里会画出近30天的变化。');
    expect(screen.getByText('心情记录只保存在这台设备上，不会发送给服务器。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '清除记录' })).toBeNull();

    await user.click(moodButton('不太好'));
    await user.click(await screen.findByRole('button', { name: '睡眠' }));
    await user.click(moodButton('还不错'));
    await user.type(screen.getByLabelText('想写几句吗？（可选）'), '和朋友吃了饭');
    await user.click(screen.getByRole('button', { name: '保存备注' }));

    expect(moodButton('还不错').getAttribute('aria-pressed')).toBe('true');
    expect(moodButton('不太好').getAttribute('aria-pressed')).toBe('false');
    await waitFor(() =>
      expect(storedDocument().entries).toEqual([
        { day: '2026-03-02', mood: 4, tags: ['睡眠'], note: '和朋友吃了饭', savedAt: expect.any(String) },
      ]),
    );
    const list = screen.getByRole('heading', { name: '全部记录' }).closest('section') as HTMLElement;
    expect(within(list).getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('img', { name: /心情变化图/ })).toBeTruthy();
    expect(screen.getByText('近30天里记下了1天的心情，其余日子在图中留空。')).toBeTruthy();
    expect(calls.filter((call) => call.path !== '/log/point')).toEqual([]);
  });

  it('a tap after midnight starts the new day and leaves the evening before as it was', async () => {
    vi.setSystemTime(new Date(2026, 2, 2, 23, 59));
    const { user } = open({ moodCheckIns: documentOf(entry('2026-03-02', 2)) });
    await screen.findByRole('heading', { name: '今天的心情（可以修改）' });
    vi.setSystemTime(new Date(2026, 2, 3, 0, 1));
    await user.click(moodButton('很好'));
    await waitFor(() =>
      expect(storedDocument().entries.map((e: { day: string; mood: number }) => [e.day, e.mood])).toEqual([
        ['2026-03-02', 2],
        ['2026-03-03', 5],
      ]),
    );
  });

  it('opens an earlier entry to be read, without a way to change it', async () => {
    const { user } = open({
      moodCheckIns: documentOf(
        entry('2026-02-27', 2, { tags: ['工作/学习'], note: '<img src=x onerror=alert(1)>' }),
      ),
    });
    const day = await screen.findByRole('button', { name: /2月27日 周五/ });
    await user.click(day);
    const dialog = await screen.findByRole('dialog', { name: '2月27日 周五' });
    expect(within(dialog).getByText('不太好')).toBeTruthy();
    expect(within(dialog).getByText('和这些有关：工作/学习')).toBeTruthy();
    expect(within(dialog).getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(within(dialog).queryByRole('textbox')).toBeNull();
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(document.activeElement).toBe(day);
    // Today has no entry yet, so the form offers a fresh check-in.
    expect(screen.getByRole('heading', { name: '今天感觉怎么样？' })).toBeTruthy();
  });

  it('keeps a damaged value aside, says so once, and carries on with what could be read', async () => {
    const damaged =
      '{"version":1,"entries":[{"day":"2026-03-01","mood":2,"tags":[],"note":"","savedAt":""},{"day":';
    const first = open({ moodCheckIns: damaged });
    // The value broke off in the middle: not one day of it could be read, and the notice says so.
    await screen.findByText(
      /^以前保存的心情记录无法读取，这里没有显示其中任何一天。原来保存的内容已原样另存，没有删除。/,
    );
    expect(store.data.get('moodCheckInsSetAside')).toBe(damaged);
    expect(storedDocument()).toEqual({ version: 1, entries: [], reminder: { on: false, time: '20:00' } });
    await first.user.click(moodButton('一般'));
    await waitFor(() => expect(storedDocument().entries).toHaveLength(1));
    first.unmount();

    setKeyValueStore(store);
    renderScreen('/moodCheckIn', { 'mood-check-in': MoodCheckInScreen });
    await screen.findByRole('heading', { name: '今天的心情（可以修改）' });
    expect(screen.queryByText(/已原样另存/)).toBeNull();
    expect(store.data.get('moodCheckInsSetAside')).toBe(damaged);
  });

  it('offers the crisis help and the consultants after three lowest days, without standing in the way', async () => {
    const { user, history } = open({
      moodCheckIns: documentOf(entry('2026-02-28', 1), entry('2026-03-01', 1), entry('2026-03-02', 1)),
    });
    const offer = (await screen.findByRole('heading', { name: '这几天辛苦了' })).closest(
      'section',
    ) as HTMLElement;
    expect(screen.queryByRole('dialog')).toBeNull();
    await user.click(within(offer).getByRole('button', { name: '查看求助方式' }));
    expect(history.urls()).toEqual(['/moodCheckIn', '/crisisHelp']);
    history.back();
    await user.click(await screen.findByRole('button', { name: '预约咨询师' }));
    expect(history.urls()).toEqual(['/moodCheckIn', '/consultant']);
    history.back();
    await user.click(await screen.findByRole('button', { name: '打开我的安全计划' }));
    expect(history.urls()).toEqual(['/moodCheckIn', '/safetyPlan']);
    history.back();

    await screen.findByRole('group', { name: '今天的心情' });
    await user.click(moodButton('一般'));
    await waitFor(() => expect(screen.queryByRole('heading', { name: '这几天辛苦了' })).toBeNull());
  });

  it('keeps a note typed but not saved when the person moves on', async () => {
    const { user, navigator } = open({ moodCheckIns: documentOf(entry('2026-03-02', 3)) });
    await user.type(await screen.findByLabelText('想写几句吗？（可选）'), '有点累');
    act(() => navigator.push('/consultant'));
    await waitFor(() => expect(storedDocument().entries[0]?.note).toBe('有点累'));
  });

  it('changes nothing while the store cannot be read', async () => {
    const failing = memoryStore({ moodCheckIns: documentOf(entry('2026-03-01', 2)) });
    mockFetch(() => undefined);
    setKeyValueStore({ ...failing, get: async () => Promise.reject(new Error('locked')) });
    renderScreen('/moodCheckIn', { 'mood-check-in': MoodCheckInScreen });
    await screen.findByText(/暂时读不到这台设备上的心情记录/);
    expect(screen.queryByRole('group', { name: '今天的心情' })).toBeNull();
    expect(failing.data.get('moodCheckIns')).toBe(documentOf(entry('2026-03-01', 2)));
  });

  it('clears the records only after a confirmation', async () => {
    const { user } = open({
      moodCheckIns: documentOf(entry('2026-03-01', 3)),
      moodCheckInsSetAside: 'old',
    });
    await user.click(await screen.findByRole('button', { name: '清除记录' }));
    const confirm = await screen.findByRole('dialog', { name: '清除记录' });
    await user.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(storedDocument().entries).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: '清除记录' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '清除记录' })).getByRole('button', { name: '清除' }),
    );
    await screen.findByText('还没有记录。记下今天的心情后，这里会画出近30天的变化。');
    expect(storedDocument().entries).toEqual([]);
    expect(store.data.has('moodCheckInsSetAside')).toBe(false);
  });

  it.each([
    ['the clear confirmation', '清除记录', '清除记录', '取消'],
    ['a day’s record', /2月27日 周五/, '2月27日 周五', '关闭'],
  ])(
    'closes %s on a tap beside it while it appears, and its button acts at every opening',
    async (_case, opener, dialogName, button) => {
      const { user } = open({ moodCheckIns: documentOf(entry('2026-02-27', 3)) });
      const openDialog = async () => user.click(await screen.findByRole('button', { name: opener }));
      const dialog = () => screen.queryByRole('dialog', { name: new RegExp(`^${dialogName}`) });
      // With motion, as on a phone: the kit's mask is drawn only once its opening has begun.
      restoreMotion();
      await openDialog();
      await user.click(document.querySelector('.zl-early-mask-tap') as Element);
      await waitFor(() => expect(dialog()).toBeNull());
      for (const _opening of [1, 2]) {
        await openDialog();
        await waitFor(() => expect(document.querySelector('.zl-early-mask-tap')).toBeNull());
        await user.click(within(dialog() as HTMLElement).getByRole('button', { name: button }));
        await waitFor(() => expect(dialog()).toBeNull());
      }
      expect(storedDocument().entries).toHaveLength(1);
    },
  );

  it('does not offer a reminder in a browser', async () => {
    open();
    await screen.findByRole('heading', { name: '近30天' });
    expect(screen.queryByRole('heading', { name: '每日提醒' })).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('offers the reminder on a phone, off until turned on, at the time the person picks', async () => {
    let allowed = false;
    const reminder: DailyReminder = {
      available: true,
      set: vi.fn(async () => allowed),
      cancel: vi.fn(async () => {}),
    };
    setDailyReminder(reminder);
    const { user } = open();
    const toggle = await screen.findByRole('checkbox', { name: '每天提醒我记录心情' });
    expect((toggle as HTMLInputElement).checked).toBe(false);

    await user.click(toggle);
    await screen.findByText(/还没有获得发送通知的权限/);
    expect((toggle as HTMLInputElement).checked).toBe(false);

    allowed = true;
    await user.click(toggle);
    await screen.findByText('每天 20:00 会提醒您记录心情。');
    const time = screen.getByLabelText('提醒时间');
    fireEvent.change(time, { target: { value: '07:45' } });
    await screen.findByText('每天 07:45 会提醒您记录心情。');
    expect(reminder.set).toHaveBeenLastCalledWith({ hour: 7, minute: 45 }, expect.any(Object));
    await waitFor(() => expect(storedDocument().reminder).toEqual({ on: true, time: '07:45' }));

    await user.click(toggle);
    await screen.findByText('提醒已关闭。');
    expect(reminder.cancel).toHaveBeenCalledTimes(1);
  });
});

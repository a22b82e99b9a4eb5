import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ExportFile, setFileSaver } from '@/core/platform/fileSaver';
import { setNavigation } from '@/core/shell/navigation';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { MoodCheckInScreen } from '@/screens/mood/MoodCheckInScreen';
import { mockFetch, renderScreen } from '@/test/renderScreen';

afterEach(() => {
  vi.unstubAllGlobals();
  setNavigation(undefined);
  setFileSaver(undefined);
});

const stored = JSON.stringify({
  version: 1,
  entries: [
    {
      day: '2026-03-01',
      mood: 2,
      tags: ['工作/学习'],
      note: '-加班, "累"',
      savedAt: '2026-03-01T13:00:00.000Z',
    },
  ],
  reminder: { on: false, time: '20:00' },
});

describe('mood CSV export', () => {
  it('hands the check-ins to the person as a CSV file without an account and without a request', async () => {
    setKeyValueStore(memoryStore({ moodCheckIns: stored }));
    const { calls } = mockFetch(() => undefined);
    const files: ExportFile[] = [];
    setFileSaver({
      save: async (file) => {
        files.push(file);
        return 'downloaded';
      },
    });
    renderScreen('/moodCheckIn', { 'mood-check-in': MoodCheckInScreen });
    await userEvent.setup().click(await screen.findByRole('button', { name: '导出为 CSV 文件' }));
    await screen.findByText('文件已下载到这台设备。');
    expect(files).toHaveLength(1);
    expect(files[0]?.fileName).toMatch(/^zhilan-mood-\d{8}\.csv$/);
    expect(files[0]?.text.split('\r\n')[1]).toBe(
      `2026-03-01,不太好,2,工作/学习,"'-加班, ""累""",2026-03-01 21:00`,
    );
    await waitFor(() => expect(calls).toEqual([]));
  });

  it('says so when the file could not be made, and offers the button again', async () => {
    setKeyValueStore(memoryStore({ moodCheckIns: stored }));
    mockFetch(() => undefined);
    setFileSaver({ save: () => Promise.reject(new Error('disk full')) });
    renderScreen('/moodCheckIn', { 'mood-check-in': MoodCheckInScreen });
    await userEvent.setup().click(await screen.findByRole('button', { name: '导出为 CSV 文件' }));
    expect(await screen.findByText('文件没有导出成功，请再试一次。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '导出为 CSV 文件' })).toBeTruthy();
  });
});

import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceDocumentSource } from '@/core/export/exportTable';
import { type ExportFile, setFileSaver } from '@/core/platform/fileSaver';
import { setNavigation } from '@/core/shell/navigation';
import { MyDataExportScreen } from '@/screens/dataExport/MyDataExportScreen';
import { mockFetch, renderApp } from '@/test/renderScreen';

afterEach(() => {
  setNavigation(undefined);
  setFileSaver(undefined);
  vi.unstubAllGlobals();
});

const ok = (data: unknown) => ({ code: 200, msg: '', data });

/** The service's copy of an account, with a field the app never reads: it travels along all the same. */
const copy = {
  account: {
    userName: '小澜',
    telphone: '13800000000',
    email: 'a@corp.cn',
    company: '澜海',
    deptName: '研发',
    signUpWay: '在应用中用手机号注册',
    passwordChanged: true,
    curMonthSurplusCount: 3,
    ctime: '2026-11-30T16:30:00.000Z',
    extra: 'x',
  },
  signIns: [{ ctime: '2027-01-02T19:03:15.779Z', expiresAt: '2027-02-01T19:03:15.779Z' }],
  assessments: [
    {
      subjectTitle: '睡眠',
      formTitle: '睡眠问卷',
      ctime: '2027-01-02T19:03:15.779Z',
      score: 9,
      maxScore: 27,
      result: '轻度',
      resultDesc: '略有困扰',
      suggest: '<b>规律作息</b>',
      answers: [{ question: '入睡困难吗？', answer: '好几天' }],
    },
  ],
  actionRecords: [
    {
      subjectTitle: '睡眠',
      unitTitle: '作息',
      planTitle: '两周计划',
      stepTitle: '写下想法',
      stepKind: '填写',
      ctime: '2027-01-02T20:00:00.000Z',
      answers: [{ question: '今天感觉', answer: '今天, 还行' }],
    },
  ],
  reservations: [
    {
      consultantName: '王老师',
      topic: '睡眠问题',
      consultType: '视频',
      requireDescription: '想聊聊"睡眠"',
      replyConfirmMethod: '电话',
      replyConfirmTime: '晚上',
      ctime: '2027-01-01T04:00:00.000Z',
    },
  ],
  pageViews: [{ path: '/home', ctime: '2027-01-02T19:00:00.000Z' }],
  consents: [{ choice: 'agreed', policyVersion: '2027-01#2', ctime: '2027-01-02T19:00:00.000Z' }],
  codesSent: [{ sentTo: '手机号 13800000000', sentAt: '2027-01-02T18:00:00.000Z', sentThatDay: 1 }],
};

const mood: DeviceDocumentSource = {
  name: 'moodCheckIns',
  title: '心情记录',
  read: async () => ({
    data: { version: 1, entries: [{ day: '2026-12-24', mood: 3, tags: [], note: '', savedAt: '' }] },
    tables: [{ caption: '心情记录', columns: ['日期', '心情'], rows: [['2026-12-24', '一般']] }],
  }),
};

function openExport(answer: (path: string) => unknown = () => ok(copy)) {
  const { calls } = mockFetch((_, path) => (path === '/userDataCopy' ? answer(path) : undefined));
  const files: ExportFile[] = [];
  setFileSaver({
    save: async (file) => {
      files.push(file);
      return 'downloaded';
    },
  });
  renderApp({
    path: '/myDataExport',
    screens: { 'my-data-export': () => <MyDataExportScreen deviceDocuments={[mood]} /> },
  });
  return { calls, files, user: userEvent.setup() };
}

const exportButton = (form: 'HTML' | 'JSON') =>
  screen.findByRole('button', { name: form === 'HTML' ? /导出网页文件/ : /导出 JSON 文件/ });

describe('my data export', () => {
  it('asks the service for its complete copy once and puts it, as sent, beside the device documents in the JSON file', async () => {
    const { files, user, calls } = openExport();
    await user.click(await exportButton('JSON'));
    await waitFor(() => expect(files).toHaveLength(1));
    const file = files[0] as ExportFile;
    expect(file.fileName).toMatch(/^zhilan-my-data-\d{8}\.json$/);
    expect(file.mimeType).toBe('application/json');
    const json = JSON.parse(file.text);
    expect(json).toMatchObject({
      format: 'zhilan-data-export',
      version: 2,
      service: 'https://api.test',
      missing: [],
    });
    expect(json.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/);
    expect(json.serviceCopy).toEqual(copy);
    expect(json.deviceDocuments).toEqual({ moodCheckIns: (await mood.read()).data });
    expect(calls.filter((c) => c.path !== '/log/point').map((c) => `${c.method} ${c.path}`)).toEqual([
      'GET /userDataCopy',
    ]);
    const rows = within(screen.getByRole('list', { name: '导出内容' })).getAllByRole('listitem');
    expect(rows.map((row) => row.textContent)).toEqual([
      '个人信息已取得',
      '评估结果1 条',
      '行动记录1 条',
      '咨询预约1 条',
      '健康信息授权记录1 条',
      '页面访问记录1 条',
      '登录记录1 条',
      '验证码发送记录1 条',
      '心情记录1 条',
    ]);
  });

  it('writes the readable file in words, with times as read in Shanghai and every value escaped', async () => {
    const { files, user } = openExport();
    await user.click(await exportButton('HTML'));
    await waitFor(() => expect(files).toHaveLength(1));
    const html = (files[0] as ExportFile).text;
    for (const text of [
      '<dt>用户名</dt><dd>小澜</dd>',
      '<dt>所在企业</dt><dd>澜海</dd>',
      '<h3>睡眠问卷</h3>',
      // An answer of 3:03 in the morning of 3 January in Shanghai, 19:03 UTC the day before.
      '<dt>评估时间</dt><dd>2027-01-03 03:03</dd>',
      '<dt>得分</dt><dd>9 分（满分 27 分）</dd>',
      '<dt>入睡困难吗？</dt><dd>好几天</dd>',
      '<dt>今天感觉</dt><dd>今天, 还行</dd>',
      '<dt>咨询方式</dt><dd>视频</dd>',
      '<dt>页面路径</dt><dd>/home</dd>',
      '<h3>同意</h3>',
      '<h3>2026-12-24</h3><dl><dt>心情</dt><dd>一般</dd></dl>',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('&#60;b&#62;规律作息&#60;/b&#62;');
    expect(html).toContain('想聊聊&#34;睡眠&#34;');
    expect(html).not.toContain('<b>');
    // Internal ids and codes of the service are not what a person reads.
    expect(html).not.toMatch(/用户编号|注册渠道|记录编号|sourceChannel|T19:03/);
  });

  it.each([
    ['a failed request', () => new Response('busy', { status: 503 })],
    ['a refusal', () => ({ code: 401, msg: '请先登录', data: null })],
    ['a reply that holds no copy', () => ok('<html>')],
  ])(
    'after %s names the service’s part as missing, keeps the device’s, and a retry asks again',
    async (_, failing) => {
      let fail = true;
      const { files, user, calls } = openExport(() => (fail ? failing() : ok(copy)));
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toContain('未能取得：服务中保存的数据。');
      await user.click(await exportButton('JSON'));
      await waitFor(() => expect(files).toHaveLength(1));
      expect(JSON.parse((files[0] as ExportFile).text)).toMatchObject({
        missing: ['服务中保存的数据'],
        serviceCopy: null,
        deviceDocuments: { moodCheckIns: expect.anything() },
      });

      fail = false;
      const before = calls.length;
      await user.click(within(alert).getByRole('button', { name: '重试' }));
      await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
      expect(calls.slice(before).map((c) => c.path)).toEqual(['/userDataCopy']);
      expect(screen.getByText('已整理好您的数据。请选择文件形式：')).toBeTruthy();
    },
  );

  it('shows its progress while it gathers, and the two forms only once it is done', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    openExport(async () => {
      await held;
      return ok(copy);
    });
    const bar = await screen.findByRole('progressbar', { name: '正在整理您的数据…' });
    expect(Number(bar.getAttribute('aria-valuenow'))).toBeLessThan(100);
    expect(screen.queryByRole('button', { name: /导出 JSON 文件/ })).toBeNull();
    release();
    await exportButton('JSON');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

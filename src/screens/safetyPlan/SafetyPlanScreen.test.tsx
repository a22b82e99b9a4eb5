import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { reduceMotion, restoreMotion } from 'antd-mobile';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ContactPicker, setContactPicker } from '@/core/platform/contactPicker';
import { type ImageSharing, setImageSharing } from '@/core/platform/shareImage';
import { setTextSharing, type TextSharing } from '@/core/platform/shareText';
import { setNavigation } from '@/core/shell/navigation';
import { memoryStore, setKeyValueStore } from '@/core/store/storedKeys';
import { SafetyPlanEditScreen } from '@/screens/safetyPlan/SafetyPlanEditScreen';
import { SafetyPlanScreen } from '@/screens/safetyPlan/SafetyPlanScreen';
import { readSafetyPlanForExport } from '@/screens/safetyPlan/safetyPlanStore';
import { mockFetch, renderScreen } from '@/test/renderScreen';

const SCREENS = { 'safety-plan': SafetyPlanScreen, 'safety-plan-edit': SafetyPlanEditScreen };

let store: ReturnType<typeof memoryStore>;

function open(stored: Record<string, string> = {}, path = '/safetyPlan') {
  store = memoryStore(stored);
  setKeyValueStore(store);
  const { calls } = mockFetch(() => undefined);
  const app = renderScreen(path, SCREENS);
  return { ...app, calls, user: userEvent.setup() };
}

const storedPlan = () => JSON.parse(store.data.get('safetyPlan') ?? 'null');
const stepCard = (name: RegExp) => screen.getByRole('heading', { name }).closest('section') as HTMLElement;
const form = (card: HTMLElement) => within(card).getAllByRole('form').at(-1) as HTMLElement;
const findStep = async (name: RegExp) =>
  (await screen.findByRole('heading', { name })).closest('section') as HTMLElement;

async function typeLine(user: ReturnType<typeof userEvent.setup>, card: HTMLElement, text: string) {
  await user.type(within(form(card)).getByLabelText('自己写一条'), text);
  await user.click(within(form(card)).getByRole('button', { name: '添加' }));
}

async function typePerson(
  user: ReturnType<typeof userEvent.setup>,
  card: HTMLElement,
  name: string,
  phone: string,
) {
  await user.type(within(form(card)).getByLabelText('称呼'), name);
  await user.type(within(form(card)).getByLabelText('电话'), phone);
  await user.click(within(form(card)).getByRole('button', { name: '添加' }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  setNavigation(undefined);
  setContactPicker(undefined);
  setTextSharing(undefined);
  setImageSharing(undefined);
  vi.restoreAllMocks();
  reduceMotion();
});

describe('my safety plan', () => {
  it('is written step by step, read back as one page with its numbers to call, and never leaves the device', async () => {
    const { user, history, calls, unmount } = open();
    await user.click(await screen.findByRole('button', { name: '开始填写' }));
    expect(history.urls()).toEqual(['/safetyPlan', '/safetyPlanEdit']);

    await user.click(await screen.findByRole('button', { name: '添加：整夜睡不着' }));
    await typeLine(user, stepCard(/^1\. /), '不想回消息');
    await user.click(screen.getByRole('button', { name: '添加：出门走一走' }));
    await user.click(screen.getByRole('button', { name: '添加：听喜欢的歌' }));
    await typeLine(user, stepCard(/^3\. /), '楼下的面包店');
    await typePerson(user, stepCard(/^4\. /), '姐姐', '138-0013-8000');
    await typePerson(user, stepCard(/^5\. /), '李医生', '(010) 6666 0000');
    await user.click(screen.getByRole('button', { name: '添加：把药交给家人保管' }));
    await typeLine(user, stepCard(/^7\. /), '我的猫');
    // The example taken is no longer offered; the field is empty again for the next line.
    expect(screen.queryByRole('button', { name: '添加：整夜睡不着' })).toBeNull();
    expect((within(form(stepCard(/^1\. /))).getByLabelText('自己写一条') as HTMLInputElement).value).toBe('');

    const coping = stepCard(/^2\. /);
    await user.click(within(coping).getByRole('button', { name: '上移：听喜欢的歌' }));
    expect(
      within(coping)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.slice(0, 5)),
    ).toEqual(['听喜欢的歌', '出门走一走']);
    // The moved line keeps the keyboard's place, so a second press moves it on.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('下移：听喜欢的歌');
    const lines = stepCard(/^5\. /);
    await user.click(within(lines).getByRole('button', { name: '删除：报警求助' }));
    expect(within(lines).queryByText('报警求助')).toBeNull();

    await waitFor(() => expect(storedPlan().steps.reasons).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: '完成' }));
    expect(history.urls()).toEqual(['/safetyPlan']);
    const page = await screen.findByRole('heading', { name: '1. 我的预警信号' });
    expect(
      within(page.closest('section') as HTMLElement)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['整夜睡不着', '不想回消息']);
    expect(screen.getByRole('link', { name: '拨打 姐姐 138-0013-8000' }).getAttribute('href')).toBe(
      'tel:13800138000',
    );
    expect(screen.getByRole('link', { name: '拨打 李医生 (010) 6666 0000' }).getAttribute('href')).toBe(
      'tel:01066660000',
    );
    expect(screen.getByRole('link', { name: '拨打 全国心理援助热线 12356' }).getAttribute('href')).toBe(
      'tel:12356',
    );
    expect(screen.queryByRole('link', { name: /报警求助/ })).toBeNull();
    unmount();

    // Opened again, the page is the plan itself: writing is a step away.
    setKeyValueStore(store);
    renderScreen('/safetyPlan', SCREENS);
    await screen.findByRole('heading', { name: '7. 对我最重要的（可选）' });
    expect(screen.queryByRole('button', { name: '开始填写' })).toBeNull();
    expect(screen.getByText('我的猫')).toBeTruthy();
    expect(screen.getByRole('button', { name: '修改安全计划' })).toBeTruthy();
    expect(calls).toEqual([]);
    expect(JSON.stringify(await readSafetyPlanForExport())).toContain('楼下的面包店');
    // Typing a whole plan key by key outlasts the default five seconds on a busy machine.
  }, 20_000);

  it('keeps a damaged value aside, says how much of it came back, and reads cleanly the next time', async () => {
    const damaged = JSON.stringify({
      version: 1,
      steps: {
        warningSigns: [
          { id: 'a', text: '哭', phone: '' },
          { id: 'b', text: null },
        ],
        helpers: 'x',
      },
    });
    const first = open({ safetyPlan: damaged });
    await screen.findByText(
      '以前保存的安全计划有一部分无法读取，其余 1 条已经读出。无法读取的部分已原样另存在这台设备上，没有删除。',
    );
    expect(screen.getByText('哭')).toBeTruthy();
    expect(store.data.get('safetyPlanSetAside')).toBe(damaged);
    first.unmount();

    setKeyValueStore(store);
    renderScreen('/safetyPlan', SCREENS);
    await screen.findByText('哭');
    expect(screen.queryByText(/原样另存/)).toBeNull();
    expect(store.data.get('safetyPlanSetAside')).toBe(damaged);
  });

  it('says plainly when nothing of a damaged plan could be read', async () => {
    open({ safetyPlan: '{"version":1,"st' });
    await screen.findByText(
      '以前保存的安全计划无法读取。无法读取的部分已原样另存在这台设备上，没有删除。您可以重新填写。',
    );
    expect(screen.getByRole('heading', { name: '1. 我的预警信号' })).toBeTruthy();
  });

  it('keeps what was written on screen when the device refuses to save it, and saves it on a second try', async () => {
    const { user } = open({}, '/safetyPlanEdit');
    let refuse = true;
    setKeyValueStore({
      ...store,
      set: async (key, value) => (refuse ? Promise.reject(new Error('full')) : store.set(key, value)),
    });
    await typeLine(
      user,
      await screen.findByRole('heading', { name: /^1\. / }).then((h) => h.closest('section') as HTMLElement),
      '心跳很快',
    );
    const alert = await screen.findByText('这次没有保存成功。您写的内容还在这一页上，没有丢失。');
    expect(within(stepCard(/^1\. /)).getByText('心跳很快')).toBeTruthy();
    expect(store.data.has('safetyPlan')).toBe(false);

    refuse = false;
    await user.click(within(alert.parentElement as HTMLElement).getByRole('button', { name: '再保存一次' }));
    await waitFor(() => expect(storedPlan().steps.warningSigns[0].text).toBe('心跳很快'));
    expect(screen.queryByText(/没有保存成功/)).toBeNull();
  });

  it('changes nothing while the store cannot be read', async () => {
    const failing = memoryStore({ safetyPlan: 'kept' });
    mockFetch(() => undefined);
    setKeyValueStore({ ...failing, get: async () => Promise.reject(new Error('locked')) });
    renderScreen('/safetyPlanEdit', SCREENS);
    await screen.findByText(/暂时读不到这台设备上的安全计划/);
    expect(screen.queryByRole('form')).toBeNull();
    expect(failing.data.get('safetyPlan')).toBe('kept');
  });

  it('keeps a number that is not one in its field and says what a number may hold', async () => {
    const { user } = open({}, '/safetyPlanEdit');
    const helpers = (await screen.findByRole('heading', { name: /^4\. / })).closest('section') as HTMLElement;
    await typePerson(user, helpers, '小王', '打给我');
    expect(within(helpers).getByRole('alert').textContent).toMatch(/只能包含数字/);
    expect((within(form(helpers)).getByLabelText('电话') as HTMLInputElement).value).toBe('打给我');
    expect(within(helpers).queryByRole('listitem')).toBeNull();
  });

  it('fills a person in from the phone’s contacts, where the phone has them, and edits a line in place', async () => {
    const picker: ContactPicker = {
      available: true,
      pick: vi.fn(async () => ({ name: '妈妈', phone: '139 0000 1111' })),
    };
    setContactPicker(picker);
    const { user } = open({}, '/safetyPlanEdit');
    const helpers = (await screen.findByRole('heading', { name: /^4\. / })).closest('section') as HTMLElement;
    await user.click(within(helpers).getByRole('button', { name: '从通讯录选择' }));
    await waitFor(() =>
      expect((within(form(helpers)).getByLabelText('电话') as HTMLInputElement).value).toBe('139 0000 1111'),
    );
    await user.click(within(form(helpers)).getByRole('button', { name: '添加' }));
    await user.click(within(helpers).getByRole('button', { name: '修改：妈妈' }));
    const editing = within(helpers).getByRole('form', { name: '修改第 1 条' });
    await user.clear(within(editing).getByLabelText('称呼'));
    await user.type(within(editing).getByLabelText('称呼'), '妈妈（晚上）');
    await user.click(within(editing).getByRole('button', { name: '保存' }));
    await waitFor(() =>
      expect(storedPlan().steps.helpers).toEqual([
        { id: expect.any(String), text: '妈妈（晚上）', phone: '139 0000 1111' },
      ]),
    );
  });

  it.each([
    ['copied', '安全计划已复制。您可以把它粘贴到聊天里，发给您信任的人。'],
    ['failed', '这次没能分享出去。您可以稍后再试，或者把这一页给对方看。'],
  ] as const)('hands the plan over as text and says when it was %s', async (outcome, line) => {
    const sharing: TextSharing = { share: vi.fn(async () => outcome), canPrint: false, print: vi.fn() };
    setTextSharing(sharing);
    const plan = { version: 1, steps: { copingAlone: [{ id: 'a', text: '散步', phone: '' }] }, savedAt: '' };
    const { user } = open({ safetyPlan: JSON.stringify(plan) });
    await user.click(await screen.findByRole('button', { name: '分享给信任的人' }));
    await screen.findByText(line);
    expect(sharing.share).toHaveBeenCalledWith('我的安全计划', '我的安全计划\n\n2. 我自己可以做的事\n· 散步');
    expect(screen.queryByRole('button', { name: '打印' })).toBeNull();
  });

  it('hands the plan over as a picture drawn on the device', async () => {
    const texts: string[] = [];
    const context = {
      font: '',
      fillStyle: '',
      textBaseline: '',
      measureText: (text: string) => ({ width: [...text].length * 38 }),
      fillRect: () => {},
      fillText: (text: string) => texts.push(text),
    };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(new Blob(['png'])));
    const sharing: ImageSharing = { share: vi.fn(async () => 'saved' as const) };
    setImageSharing(sharing);
    const plan = { version: 1, steps: { copingAlone: [{ id: 'a', text: '散步', phone: '' }] }, savedAt: '' };
    const { user } = open({ safetyPlan: JSON.stringify(plan) });
    await user.click(await screen.findByRole('button', { name: '分享为图片' }));
    await screen.findByText('安全计划的图片已保存。您可以把它发给您信任的人。');
    expect(sharing.share).toHaveBeenCalledWith('我的安全计划', expect.any(Blob), '我的安全计划.png');
    expect(texts).toEqual(['我的安全计划', '2. 我自己可以做的事', '· 散步']);
  });

  it('removes the whole plan only after a confirmation, and then offers to begin again', async () => {
    const plan = { version: 1, steps: { reasons: [{ id: 'a', text: '家人', phone: '' }] }, savedAt: '' };
    const { user, history } = open({ safetyPlan: JSON.stringify(plan), safetyPlanSetAside: 'old' });
    await user.click(await screen.findByRole('button', { name: '修改安全计划' }));
    await user.click(await screen.findByRole('button', { name: '删除整个安全计划' }));
    const confirm = await screen.findByRole('dialog', { name: '删除整个安全计划' });
    await user.click(within(confirm).getByRole('button', { name: '取消' }));
    expect(store.data.has('safetyPlan')).toBe(true);

    await user.click(screen.getByRole('button', { name: '删除整个安全计划' }));
    await user.click(
      within(await screen.findByRole('dialog', { name: '删除整个安全计划' })).getByRole('button', {
        name: '删除',
      }),
    );
    await screen.findByRole('button', { name: '开始填写' });
    expect(history.urls()).toEqual(['/safetyPlan']);
    expect([...store.data.keys()]).toEqual([]);
  });

  it('closes the delete confirmation on a tap beside it while it appears, and its buttons act at every opening', async () => {
    const plan = { version: 1, steps: { reasons: [{ id: 'a', text: '家人', phone: '' }] }, savedAt: '' };
    const { user } = open({ safetyPlan: JSON.stringify(plan) }, '/safetyPlanEdit');
    const removeButton = await screen.findByRole('button', { name: '删除整个安全计划' });
    // With motion, as on a phone: the kit's mask is drawn only once its opening has begun.
    restoreMotion();
    await user.click(removeButton);
    await user.click(document.querySelector('.zl-early-mask-tap') as Element);
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除整个安全计划' })).toBeNull());
    expect(store.data.has('safetyPlan')).toBe(true);

    for (const action of ['取消', '删除']) {
      await user.click(screen.getByRole('button', { name: '删除整个安全计划' }));
      const confirm = await screen.findByRole('dialog', { name: '删除整个安全计划' });
      await waitFor(() => expect(document.querySelector('.zl-early-mask-tap')).toBeNull());
      await user.click(within(confirm).getByRole('button', { name: action }));
      await waitFor(() => expect(screen.queryByRole('dialog', { name: '删除整个安全计划' })).toBeNull());
    }
    await waitFor(() => expect(store.data.has('safetyPlan')).toBe(false));
  });

  it('moves focus to the next line when one is removed, so the keyboard keeps its place', async () => {
    const { user } = open({}, '/safetyPlanEdit');
    await user.click(await screen.findByRole('button', { name: '添加：家人' }));
    await user.click(screen.getByRole('button', { name: '添加：朋友' }));
    await user.click(screen.getByRole('button', { name: '删除：家人' }));
    expect(document.activeElement?.getAttribute('aria-label')).toBe('删除：朋友');
    await user.click(screen.getByRole('button', { name: '删除：朋友' }));
    expect(document.activeElement).toBe(within(form(stepCard(/^7\. /))).getByLabelText('自己写一条'));
  });

  it('loses nothing typed into its fields: taken into the plan on leaving, kept in the field through a reload', async () => {
    const { user, history, unmount } = open();
    await user.click(await screen.findByRole('button', { name: '开始填写' }));
    // Typed, never added: "完成" takes it into the plan.
    await user.type(within(form(await findStep(/^2\. /))).getByLabelText('自己写一条'), '给自己泡一杯热茶');
    await user.type(within(form(stepCard(/^4\. /))).getByLabelText('称呼'), '姐姐');
    await user.type(within(form(stepCard(/^4\. /))).getByLabelText('电话'), '138-0013-8000');
    await user.click(screen.getByRole('button', { name: '完成' }));
    await waitFor(() => expect(history.urls()).toEqual(['/safetyPlan']));
    expect(await screen.findByText('给自己泡一杯热茶')).toBeTruthy();
    expect(screen.getByRole('link', { name: '拨打 姐姐 138-0013-8000' })).toBeTruthy();

    // The back control takes it too.
    await user.click(screen.getByRole('button', { name: '修改安全计划' }));
    await user.type(within(form(await findStep(/^3\. /))).getByLabelText('自己写一条'), '楼下的面包店');
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(await screen.findByText('楼下的面包店')).toBeTruthy();

    // A reload in the middle of a new line and of a change: both are back in their fields.
    await user.click(screen.getByRole('button', { name: '修改安全计划' }));
    await user.type(within(form(await findStep(/^7\. /))).getByLabelText('自己写一条'), '我的猫');
    await user.click(within(stepCard(/^3\. /)).getByRole('button', { name: '修改：楼下的面包店' }));
    const change = within(stepCard(/^3\. /)).getByRole('form', { name: '修改第 1 条' });
    await user.type(within(change).getByLabelText('内容'), '和咖啡馆');
    await waitFor(() => expect(store.data.get('safetyPlanDraft')).toContain('和咖啡馆'));
    unmount();
    setKeyValueStore(store);
    renderScreen('/safetyPlanEdit', SCREENS);
    expect(
      (within(form(await findStep(/^7\. /))).getByLabelText('自己写一条') as HTMLInputElement).value,
    ).toBe('我的猫');
    const reopened = within(stepCard(/^3\. /)).getByRole('form', { name: '修改第 1 条' });
    expect((within(reopened).getByLabelText('内容') as HTMLInputElement).value).toBe('楼下的面包店和咖啡馆');
    expect(JSON.parse(store.data.get('safetyPlan') ?? '{}').steps.reasons).toEqual([]);

    // Deleting the whole plan deletes what was typed for it as well.
    await user.click(screen.getByRole('button', { name: '删除整个安全计划' }));
    const confirm = await screen.findByRole('dialog', { name: '删除整个安全计划' });
    await user.click(within(confirm).getByRole('button', { name: '删除' }));
    await waitFor(() => expect([...store.data.keys()]).toEqual([]));
  });
});

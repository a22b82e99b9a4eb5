import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type ActionStep,
  emptyStates,
  parseActionStep,
  type StepStateHandlers,
  type StepStates,
} from '@/screens/action/actionStep';
import { StepView } from '@/screens/action/StepView';
import { mockFetch } from '@/test/renderScreen';

afterEach(() => vi.unstubAllGlobals());

const step = (raw: Record<string, unknown>): ActionStep => {
  const parsed = parseActionStep({ id: 100, ...raw });
  if (!parsed) throw new Error('bad fixture');
  return parsed;
};
const scoreSub = {
  id: 101,
  actionStepType: 2,
  actionTestItems: [
    { id: 31, testTitle: '心情' },
    { id: 32, testTitle: '精力' },
  ],
};
const formSub = (id: number, code: string, title: string) => ({
  id,
  actionStepType: 4,
  formItemStructures: [{ code, title, isRequire: 0, inputLimit: 40 }],
});
const contentSub = {
  id: 103,
  actionStepType: 1,
  actionStepContentType: 1,
  actionStepContent: '<p>读一读</p>',
};
const choiceStep = {
  actionStepType: 3,
  questions: [
    {
      id: 12,
      questionName: '最困扰的',
      checkType: 1,
      answers: [
        { id: 45, choiceText: '入睡' },
        { id: 46, choiceText: '早醒' },
      ],
    },
    {
      id: 13,
      questionName: '想尝试的',
      checkType: 2,
      answers: [
        { id: 47, choiceText: '运动' },
        { id: 48, choiceText: '冥想' },
      ],
    },
  ],
};

/** Owns the states the way the runner does: every change replaces the whole state of its kind. */
function Owner({
  at,
  initial = emptyStates(),
  onStates,
}: {
  at: ActionStep;
  initial?: StepStates;
  onStates?: (s: StepStates) => void;
}) {
  const [states, setStates] = useState(initial);
  const change = (next: StepStates) => {
    setStates(next);
    onStates?.(next);
  };
  const handlers: StepStateHandlers = {
    score: (score) => change({ ...states, score }),
    answers: (answers) => change({ ...states, answers }),
    form: (form) => change({ ...states, form }),
  };
  return <StepView step={at} readOnly={false} tip states={states} onChange={handlers} />;
}

describe('step views', () => {
  it('chooses a single answer by replacing it and toggles multiple answers in the order chosen', async () => {
    const seen: StepStates[] = [];
    const user = userEvent.setup();
    render(<Owner at={step(choiceStep)} onStates={(s) => seen.push(s)} />);
    expect(screen.getByText('请选择以下内容即可进入下一步行动')).toBeTruthy();
    // The kind mark stands in ASCII brackets, as in the questionnaires.
    expect(screen.getByRole('group', { name: '最困扰的(单选)' })).toBeTruthy();
    expect(screen.getByRole('group', { name: '想尝试的(多选)' })).toBeTruthy();
    await user.click(screen.getByRole('radio', { name: '入睡' }));
    await user.click(screen.getByRole('radio', { name: '早醒' }));
    await user.click(screen.getByRole('radio', { name: '早醒' }));
    await user.click(screen.getByRole('checkbox', { name: '冥想' }));
    await user.click(screen.getByRole('checkbox', { name: '运动' }));
    await user.click(screen.getByRole('checkbox', { name: '冥想' }));
    await user.click(screen.getByRole('checkbox', { name: '运动' }));
    expect(seen.at(-1)?.answers).toEqual({ '12': [46], '13': [] });
    expect(seen.map((s) => s.answers['13'])).toContainEqual([48, 47]);
  });

  it('marks the saved score, replaces a rating and never removes it', async () => {
    const seen: StepStates[] = [];
    const user = userEvent.setup();
    render(
      <Owner
        at={step(scoreSub)}
        initial={{ ...emptyStates(), score: { tid_31: 0 } }}
        onStates={(s) => seen.push(s)}
      />,
    );
    const cell = (item: string, n: string) =>
      screen.getByRole('group', { name: item }).querySelectorAll('button')[Number(n)] as HTMLButtonElement;
    expect(cell('心情', '0').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('group', { name: '精力' }).querySelector('[aria-pressed="true"]')).toBeNull();
    await user.click(cell('心情', '0'));
    expect(seen).toHaveLength(0);
    await user.click(cell('精力', '10'));
    expect(seen.at(-1)?.score).toEqual({ tid_31: 0, tid_32: 10 });
  });

  it.each([
    [40, 'INPUT', 40],
    [41, 'TEXTAREA', 41],
    [undefined, 'INPUT', 45],
  ])('a form item with the limit %s is a %s that takes %s of 45 characters', async (limit, tag, kept) => {
    const user = userEvent.setup();
    render(
      <Owner
        at={step({
          actionStepType: 4,
          formItemStructures: [{ code: 'c', title: '想法', desc: '写下来', isRequire: 1, inputLimit: limit }],
        })}
      />,
    );
    const input = screen.getByLabelText('想法', { exact: false }) as HTMLInputElement;
    expect(document.querySelector(`label[for="${input.id}"]`)?.textContent).toBe('*\u00A0想法');
    expect(input.tagName).toBe(tag);
    expect(input.getAttribute('placeholder')).toBe('请输入');
    expect(screen.getByText('(写下来)')).toBeTruthy();
    await user.type(input, 'a'.repeat(45));
    expect(input.value).toHaveLength(kept);
  });

  it('keeps the texts of two form sub-steps of a composite while the user types in either', async () => {
    const seen: StepStates[] = [];
    const user = userEvent.setup();
    render(
      <Owner
        at={step({
          actionStepType: 6,
          subjectActionSteps: [formSub(201, 'a', '第一项'), formSub(202, 'b', '第二项')],
        })}
        onStates={(s) => seen.push(s)}
      />,
    );
    await user.type(screen.getByLabelText('第一项'), '甲');
    await user.type(screen.getByLabelText('第二项'), '乙');
    await user.type(screen.getByLabelText('第一项'), '丙');
    expect(seen.at(-1)?.form).toEqual({ a: '甲丙', b: '乙' });
  });

  it.each([
    ['only content sub-steps', false, [contentSub]],
    ['a content and a test sub-step', true, [contentSub, scoreSub]],
  ])('a composite of %s shows the tip line: %s', (_case, tip, subs) => {
    mockFetch(() => undefined);
    render(<Owner at={step({ actionStepType: 6, subjectActionSteps: subs })} />);
    expect(screen.queryByText('请填写以下内容即可进入下一步行动') !== null).toBe(tip);
  });

  it('shows nothing for a branching or nested composite sub-step', () => {
    render(
      <Owner
        at={step({
          actionStepType: 6,
          subjectActionSteps: [
            { ...choiceStep, id: 301, actionStepType: 7 },
            { id: 302, actionStepType: 6, subjectActionSteps: [scoreSub] },
          ],
        })}
      />,
    );
    expect(screen.queryByRole('radio')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('changes nothing in a replay and records no visit of a content sub-step', async () => {
    const { calls } = mockFetch(() => undefined);
    const user = userEvent.setup();
    const at = step({
      actionStepType: 6,
      subjectActionSteps: [contentSub, scoreSub, { ...choiceStep, id: 104 }, formSub(105, 'c', '计划')],
    });
    const saved: StepStates = { score: { tid_31: 6 }, answers: { '12': [45] }, form: { c: '每天散步' } };
    render(<StepView step={at} readOnly tip={false} states={saved} />);
    expect(screen.queryByText('请填写以下内容即可进入下一步行动')).toBeNull();
    await user.click(
      screen.getByRole('group', { name: '心情' }).querySelectorAll('button')[2] as HTMLElement,
    );
    await user.click(screen.getByRole('radio', { name: '早醒' }));
    expect(
      screen.getByRole('group', { name: '心情' }).querySelector('[aria-pressed="true"]')?.textContent,
    ).toBe('6');
    expect(screen.getByRole('radio', { name: '入睡' })).toHaveProperty('checked', true);
    expect(screen.getByRole('radio', { name: '早醒' })).toHaveProperty('checked', false);
    const input = screen.getByLabelText('计划') as HTMLInputElement;
    expect(input.value).toBe('每天散步');
    expect(input.disabled).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(calls.filter((call) => call.path === '/userActionRecord')).toHaveLength(0);
  });
});

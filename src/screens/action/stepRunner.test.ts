/*
 * Takes plan steps through the runner's functions: building a cursor from route parameters,
 * turning it into a request body, choosing the next or previous step, checking the answers and
 * serialising them. Step and reply fixtures are raw records that pass through the parsers first,
 * so parsing and runner logic are tested together. One StepStates value holds scores, answers and
 * form texts for a step and its sub-steps alike, and saved JSON is read back into it.
 */
import { describe, expect, it } from 'vitest';
import {
  type ActionStep,
  emptyStates,
  parseActionStep,
  parseStepDetailReply,
  type StepDetailReply,
  type StepStates,
  statesFromResult,
} from '@/screens/action/actionStep';
import {
  actionResultOf,
  backCursor,
  CHECK_MESSAGES,
  checkStep,
  cursorFromRoute,
  moveAfter,
  moveAfterPlanTable,
  stepDetailBody,
  stepRecord,
} from '@/screens/action/stepRunner';

/**
 * The ids here are defaults: raw is spread last, so a fixture's own id replaces 1 while the
 * subject, unit and plan ids stay. They reach the outer step only; the sub-steps of a composite
 * get none of them.
 */
const step = (raw: Record<string, unknown>): ActionStep => {
  const parsed = parseActionStep({ id: 1, subjectId: 3, actionUnitId: 5, actionPlanId: 9, ...raw });
  if (!parsed) throw new Error('bad fixture');
  return parsed;
};
const reply = (raw: Record<string, unknown>): StepDetailReply => {
  const parsed = parseStepDetailReply(raw);
  if (!parsed) throw new Error('bad fixture');
  return parsed;
};
const states = (partial: Partial<StepStates>): StepStates => ({ ...emptyStates(), ...partial });

const scoreStep = {
  id: 2,
  actionStepType: 2,
  actionTestItems: [
    { id: 31, testTitle: '睡眠', testDesc: '' },
    { id: 32, testTitle: '情绪', testDesc: '' },
  ],
};
const choiceStep = {
  id: 3,
  actionStepType: 3,
  questions: [
    { id: 12, questionName: '单', checkType: 1, answers: [{ id: 45, choiceText: 'a' }] },
    { id: 13, questionName: '多', checkType: 2, answers: [{ id: 46, choiceText: 'b' }] },
  ],
};
/**
 * c1 must be filled and c2 may stay empty, because formComplete demands an entry just where
 * isRequire is 1. inputLimit takes no part in that check.
 */
const formStep = {
  id: 4,
  actionStepType: 4,
  formItemStructures: [
    { code: 'c1', title: '必填', isRequire: 1, inputLimit: 40 },
    { code: 'c2', title: '选填', isRequire: 0, inputLimit: 200 },
  ],
};
const branchStep = {
  id: 40,
  actionStepType: 7,
  questions: [
    {
      id: 60,
      questionName: '选择',
      checkType: 2,
      answers: [
        { id: 77, choiceText: '甲' },
        { id: 78, choiceText: '乙' },
      ],
    },
  ],
};
const composite = (subs: Record<string, unknown>[]) => ({
  id: 100,
  actionStepType: 6,
  subjectActionSteps: subs,
});

describe('the cursor and the step request', () => {
  it('sends the four route parameters of a recommended step as JSON strings', () => {
    const cursor = cursorFromRoute({ planId: '9', stepId: '52', originStepId: '40', answerIds: '77' });
    expect(JSON.stringify(stepDetailBody(cursor))).toBe(
      '{"id":"52","planId":"9","originStepId":"40","answerIds":"77"}',
    );
  });

  it('leaves the branch members out entirely outside a branch', () => {
    const body = stepDetailBody(cursorFromRoute({ planId: '9', stepId: '52' }));
    expect(JSON.stringify(body)).toBe('{"id":"52","planId":"9"}');
    // JSON.stringify omits undefined members on its own, so the key list is what proves they were
    // never set on the body.
    expect(Object.keys(body)).toEqual(['id', 'planId']);
  });

  it('moves by the next id of the reply as a number and keeps the branch the user chose', () => {
    const cursor = cursorFromRoute({ planId: '9', stepId: '52', originStepId: '40', answerIds: '77' });
    const move = moveAfter(reply({ stepDetail: step(formStep), nextId: 53 }), emptyStates(), cursor);
    expect(move.to === 'step' && JSON.stringify(stepDetailBody(move.cursor))).toBe(
      '{"id":53,"planId":"9","originStepId":"40","answerIds":"77"}',
    );
  });

  it.each([
    ['no next id and no recommendations', {}, 'end'],
    ['a next id of 0', { nextId: 0 }, 'end'],
    ['a null next id', { nextId: null, recommendSteps: null }, 'end'],
    ['a next id', { nextId: 7 }, 'step'],
  ])('a step with %s leads to "%s"', (_case, extra, to) => {
    const cursor = cursorFromRoute({ planId: '9', stepId: '3' });
    // moveAfter and nextCursor test nextId against undefined alone, so these rows also need the
    // reply parser to turn 0 and null into undefined. Were 0 kept, the runner would move to step
    // 0.
    expect(moveAfter(reply({ stepDetail: formStep, ...extra }), emptyStates(), cursor).to).toBe(to);
  });
});

describe('branching', () => {
  const cursor = cursorFromRoute({ planId: '9', stepId: '40' });
  // One answer id is text and the other a number; branchCursor looks for them among numbers, so 78
  // matches just because parsing converts it.
  const recommendations = [
    { originStepAnswerId: '78', recommendStepId: 52 },
    { originStepAnswerId: 77, recommendStepId: 51 },
  ];

  it('follows the first recommendation in reply order for any chosen answer, keeping the answers in order', () => {
    const at = reply({ stepDetail: branchStep, recommendSteps: recommendations, nextId: 90 });
    const move = moveAfter(at, states({ answers: { '60': [77, 78] } }), cursor);
    // Both answers have a recommendation, and the one for 78 stands first in the reply, so step 52
    // wins although 77 was chosen first. answerIds still follows the order of choice, originStepId
    // is the id of the branching step itself, and nextId 90 is ignored.
    expect(move).toEqual({
      to: 'step',
      cursor: { planId: '9', stepId: 52, originStepId: 40, answerIds: '77,78' },
    });
    expect(move.to === 'step' && JSON.stringify(stepDetailBody(move.cursor))).toBe(
      '{"id":52,"planId":"9","originStepId":40,"answerIds":"77,78"}',
    );
  });

  it('decides by the question with the smallest id, compared as numbers', () => {
    const at = reply({ stepDetail: branchStep, recommendSteps: recommendations });
    // As texts '100' would sort before '9' and lead to step 52; as numbers 9 comes first, so
    // answer 77 decides and leads to 51. Neither key is the fixture's question 60: branchCursor
    // reads the keys of the answers, not the step's questions.
    const move = moveAfter(at, states({ answers: { '100': [78], '9': [77] } }), cursor);
    expect(move).toMatchObject({ cursor: { stepId: 51, answerIds: '77' } });
  });

  it('stays on the step when no recommendation matches, even an empty list of them', () => {
    const chosen = states({ answers: { '60': [78] } });
    // An empty list is still a list, so the branching rule applies and finds no target. nextId 90
    // is not a fallback here.
    expect(
      moveAfter(reply({ stepDetail: branchStep, recommendSteps: [], nextId: 90 }), chosen, cursor),
    ).toEqual({
      to: 'stay',
    });
    const others = [{ originStepAnswerId: 77, recommendStepId: 51 }];
    expect(moveAfter(reply({ stepDetail: branchStep, recommendSteps: others }), chosen, cursor)).toEqual({
      to: 'stay',
    });
  });

  it('follows the next step of a branching step that lists no recommendations at all', () => {
    const move = moveAfter(
      reply({ stepDetail: branchStep, nextId: 90 }),
      states({ answers: { '60': [77] } }),
      cursor,
    );
    expect(move).toMatchObject({ to: 'step', cursor: { stepId: 90 } });
  });

  it('leaves the branch when going back from its first step, and stays in it from later ones', () => {
    const inBranch = { planId: '9', stepId: 52, originStepId: 40, answerIds: '77,78' };
    // firstRecommend makes backCursor build a cursor of plan and step alone; spreading the old one
    // would send the branch members along with step 40.
    expect(
      backCursor(
        reply({ stepDetail: { id: 52, actionStepType: 1 }, preId: 40, firstRecommend: 1 }),
        inBranch,
      ),
    ).toEqual({
      planId: '9',
      stepId: 40,
    });
    expect(backCursor(reply({ stepDetail: { id: 53, actionStepType: 1 }, preId: 52 }), inBranch)).toEqual({
      ...inBranch,
      stepId: 52,
    });
    expect(backCursor(reply({ stepDetail: { id: 1, actionStepType: 1 } }), inBranch)).toBeUndefined();
  });

  it('moves on from a plan table by the next id alone', () => {
    const at = reply({ stepDetail: { id: 5, actionStepType: 5 }, recommendSteps: [], nextId: 0 });
    expect(moveAfterPlanTable(at, cursor)).toEqual({ to: 'end' });
  });
});

describe('checks before saving', () => {
  // A rating of 0 passes because scoresComplete asks whether the key exists, not whether its value
  // is truthy. A composite answers with the form message whichever sub-step fails. An unanswered
  // branching sub-step passes, as its kind is not among those checked inside a composite.
  it.each([
    ['a test with one of two items rated', scoreStep, { score: { tid_31: 4 } }, CHECK_MESSAGES.score],
    ['a test with the other item rated 0', scoreStep, { score: { tid_31: 4, tid_32: 0 } }, undefined],
    ['choices with nothing chosen', choiceStep, {}, CHECK_MESSAGES.answers],
    [
      'choices whose multiple answers were chosen and unchosen',
      choiceStep,
      { answers: { '12': [45], '13': [] } },
      CHECK_MESSAGES.answers,
    ],
    ['choices all answered', choiceStep, { answers: { '12': [45], '13': [46] } }, undefined],
    ['a branching step with nothing chosen', branchStep, {}, CHECK_MESSAGES.answers],
    ['a form with only the required item filled', formStep, { form: { c1: '好' } }, undefined],
    ['a form whose required item holds one space', formStep, { form: { c1: ' ' } }, undefined],
    ['a form whose required item is empty', formStep, { form: { c1: '', c2: '写了' } }, CHECK_MESSAGES.form],
    [
      'a composite whose choice sub-step is unanswered',
      composite([scoreStep, choiceStep, { id: 7, actionStepType: 1 }]),
      { score: { tid_31: 1, tid_32: 2 } },
      CHECK_MESSAGES.form,
    ],
    [
      'a composite whose test sub-step is unrated',
      composite([scoreStep, formStep]),
      { form: { c1: 'x' } },
      CHECK_MESSAGES.form,
    ],
    [
      'a composite with its test and form filled and a branching sub-step',
      composite([scoreStep, formStep, branchStep]),
      { score: { tid_31: 1, tid_32: 2 }, form: { c1: 'x' } },
      undefined,
    ],
    ['a content step', { actionStepType: 1 }, {}, undefined],
    ['a plan table', { actionStepType: 5 }, {}, undefined],
    ['an unknown kind', { actionStepType: 42 }, {}, undefined],
  ])('%s', (_case, raw, given, message) => {
    expect(checkStep(step(raw), states(given as Partial<StepStates>))).toBe(message);
  });
});

describe('saved results', () => {
  // Question ids come out ascending while the answers within a question keep their order, as in 47
  // before 46. Composite members are sorted by id too, so 101 precedes 102 though listed after it.
  // Sub-steps 104 and 105 both carry c1 and c3, since a form member holds the whole form map.
  it.each([
    ['a test', scoreStep, { score: { tid_31: 7, tid_32: 0 } }, '{"tid_31":7,"tid_32":0}'],
    ['choices', choiceStep, { answers: { '13': [47, 46], '12': [45] } }, '{"12":[45],"13":[47,46]}'],
    ['a branching step', branchStep, { answers: { '60': [78, 77] } }, '{"60":[78,77]}'],
    ['a form', formStep, { form: { c1: '一', c2: '二' } }, '{"c1":"一","c2":"二"}'],
    ['a plan table', { actionStepType: 5 }, { form: { c1: 'x' } }, ''],
    ['an unknown kind', { actionStepType: 9 }, {}, ''],
    [
      'a composite: one member per test, choice and form sub-step holding the whole shared state',
      composite([
        { ...choiceStep, id: 102 },
        { id: 103, actionStepType: 1 },
        { ...scoreStep, id: 101 },
        { ...formStep, id: 104 },
        { ...formStep, id: 105, formItemStructures: [{ code: 'c3', title: '另', isRequire: 0 }] },
        { id: 106, actionStepType: 5 },
      ]),
      { score: { tid_31: 7 }, answers: { '12': [45] }, form: { c1: 'a', c3: 'b' } },
      '{"101":{"tid_31":7},"102":{"12":[45]},"104":{"c1":"a","c3":"b"},"105":{"c1":"a","c3":"b"}}',
    ],
  ])('%s', (_case, raw, given, json) => {
    const at = step(raw);
    const result = actionResultOf(at, states(given as Partial<StepStates>));
    expect(result).toBe(json);
    // What was saved comes back as the same answers when the step is shown again.
    if (result) expect(actionResultOf(at, statesFromResult(at, result))).toBe(result);
  });

  it('records the plan id as the route gave it and the step id and kind as numbers', () => {
    // The parsed step has plan id 9 from a number and the cursor has '9' as text, so the expected
    // text shows that the cursor's is used. The step id is the step's own 4, not the cursor's '4'.
    const record = stepRecord(
      step(formStep),
      cursorFromRoute({ planId: '9', stepId: '4' }),
      states({ form: { c1: 'a' } }),
    );
    expect(record).toEqual({
      subjectId: 3,
      actionUnitId: 5,
      actionPlanId: '9',
      actionStepId: 4,
      actionResult: '{"c1":"a"}',
      stepType: 4,
    });
  });

  it.each([
    ['no saved result', ''],
    ['a result that is not JSON', '{"tid_31":'],
    ['a result of the wrong shape', '[1,2]'],
  ])('a step with %s starts with empty answers', (_case, saved) => {
    // Both shapes are tried because a composite nests its members one level deeper; neither may
    // throw on broken JSON or take an array for a state.
    expect(statesFromResult(step(scoreStep), saved)).toEqual(emptyStates());
    expect(statesFromResult(step(composite([scoreStep])), saved)).toEqual(emptyStates());
  });

  it('restores a composite only from members named by sub-steps of the matching kinds', () => {
    const at = step(
      composite([
        { ...scoreStep, id: 101 },
        { ...formStep, id: 102 },
        { id: 103, actionStepType: 1 },
      ]),
    );
    // The number 5 under 102 comes back as the text '5'. 103 is a content step and 999 names no
    // sub-step, so x is dropped and the answers for question 12 stay out.
    const restored = statesFromResult(
      at,
      '{"101":{"tid_31":3},"102":{"c1":"好","c2":5},"103":{"x":1},"999":{"12":[45]}}',
    );
    expect(restored).toEqual({ score: { tid_31: 3 }, answers: {}, form: { c1: '好', c2: '5' } });
  });
});

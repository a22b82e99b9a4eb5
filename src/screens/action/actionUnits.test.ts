/*
 * Checks how a unit list and a single plan are read from raw service replies, and which units a
 * freshly loaded list shows and expands. The filter cases share one helper that parses the same
 * three units with the case's overrides, computes the flags and turns them back into unit numbers,
 * so a row can compare plain number lists.
 */
import { describe, expect, it } from 'vitest';
import { parseActionPlan, parseActionUnitList, unitFlags } from '@/screens/action/actionUnits';

/**
 * The second unit has no plans member and the third holds a plan without an id, so the fixture
 * also serves the test of dropped plans.
 */
const units = [
  { id: 1, unitTitle: '一', plans: [{ id: 11, actionTitle: '计划一' }] },
  { id: 2, unitTitle: '二' },
  { id: 3, unitTitle: '三', plans: [{ id: 31, actionTitle: '计划三' }, { actionTitle: '没有编号' }] },
];
const shownNumbers = (raw: Record<string, unknown>) => {
  const list = parseActionUnitList({ units, ...raw });
  if (!list) throw new Error('bad fixture');
  const flags = unitFlags(list);
  return {
    shown: list.units.filter((unit) => flags.shown[unit.key]).map((unit) => unit.number),
    expanded: list.units.filter((unit) => flags.expanded[unit.key]).map((unit) => unit.number),
    hidesUnits: flags.hidesUnits,
  };
};

describe('the recommendation filter', () => {
  // Lengths decide: [3, 8, 9] is 3 ids against 3 units and hides nothing, while [8] is 1 against 3
  // and hides them all.
  it.each([
    ['not a recommendation', { byUserAssess: false, userMatchUnitIds: [3] }, [1, 2, 3], false],
    ['no matched ids', { byUserAssess: true }, [1, 2, 3], false],
    ['an empty list of ids', { byUserAssess: true, userMatchUnitIds: [] }, [1, 2, 3], false],
    [
      'as many ids as units, some matching none',
      { byUserAssess: true, userMatchUnitIds: [3, 8, 9] },
      [1, 2, 3],
      false,
    ],
    ['more ids than units', { byUserAssess: true, userMatchUnitIds: [1, 2, 3, 4] }, [1, 2, 3], false],
    ['only the third unit', { byUserAssess: true, userMatchUnitIds: [3] }, [3], true],
    ['two ids given as text', { byUserAssess: true, userMatchUnitIds: ['1', '3'] }, [1, 3], true],
    ['fewer ids than units that match none', { byUserAssess: true, userMatchUnitIds: [8] }, [], true],
  ])('%s shows units %j', (_case, raw, shown, hidesUnits) => {
    const flags = shownNumbers(raw);
    expect(flags.shown).toEqual(shown);
    expect(flags.hidesUnits).toBe(hidesUnits);
    // Only the first of the list starts expanded, even when it is hidden.
    expect(flags.expanded).toEqual([1]);
  });

  it('drops plans without an id and treats a reply without a record as no list', () => {
    expect(parseActionUnitList({ units })?.units[2]?.plans).toEqual([{ id: 31, actionTitle: '计划三' }]);
    expect(parseActionUnitList(null)).toBeUndefined();
    // A units member that is not an array still gives a list, just an empty one.
    expect(parseActionUnitList({ units: 'x' })?.units).toEqual([]);
  });
});

describe('the plan', () => {
  it('reads completion and recommendation marks that are exactly 1', () => {
    const plan = parseActionPlan({
      actionTitle: '计划',
      steps: [
        {
          id: 45,
          actionStepTitle: '甲',
          userIsComplete: 1,
          isRecommend: 1,
          originStepId: 40,
          originStepAnswerId: 77,
        },
        { id: 46, actionStepTitle: '乙', userIsComplete: true, isRecommend: '2' },
        { actionStepTitle: '无编号' },
      ],
    });
    // In the second step true and '2' both fail the comparison with 1; the third is gone for want
    // of an id.
    expect(plan?.steps.map((s) => [s.id, s.userIsComplete, s.isRecommend])).toEqual([
      [45, true, true],
      [46, false, false],
    ]);
    expect(plan?.actionContent).toBe('');
  });
});

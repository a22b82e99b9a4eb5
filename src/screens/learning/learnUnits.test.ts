import { describe, expect, it } from 'vitest';
import { type LearnUnitList, parseLearnUnitList, rebuildUnitMaps } from '@/screens/learning/learnUnits';

const unit = (id: number) => ({ id, unitTitle: `单元${id}`, articles: [] });
const list = (byUserAssess: boolean, unitIds: number[], matches?: number[]): LearnUnitList => ({
  byUserAssess,
  userMatchUnitIds: matches,
  units: unitIds.map(unit),
});

describe('rebuildUnitMaps', () => {
  it.each([
    [
      'not personalised: every unit shown, no row',
      list(false, [11, 12, 13], [12]),
      [true, true, true],
      false,
    ],
    [
      'two of three matched: the first unit, hidden, is still the expanded one',
      list(true, [11, 12, 13], [12, 13]),
      [false, true, true],
      true,
    ],
    ['an empty match list: nothing shown but the row', list(true, [11, 12], []), [false, false], true],
    [
      'every unit matched: every unit shown, no row',
      list(true, [11, 12, 13], [13, 11, 12]),
      [true, true, true],
      false,
    ],
    [
      'personalised without a match list: every unit shown',
      list(true, [11, 12], undefined),
      [true, true],
      false,
    ],
  ])('%s', (_, units, visible, offerShowAll) => {
    const maps = rebuildUnitMaps(units);
    expect(maps.visible).toEqual(visible);
    expect(maps.expanded).toEqual(units.units.map((_u, i) => i === 0));
    expect(maps.offerShowAll).toBe(offerShowAll);
  });

  it('matches ids whether the service sent them as numbers or as texts', () => {
    const parsed = parseLearnUnitList({
      byUserAssess: true,
      userMatchUnitIds: ['12'],
      units: [unit(11), unit(12)],
    });
    expect(parsed && rebuildUnitMaps(parsed).visible).toEqual([false, true]);
  });
});

describe('parseLearnUnitList', () => {
  it('treats a reply without a list record as a failure', () => {
    expect(parseLearnUnitList(null)).toBeUndefined();
    expect(parseLearnUnitList('<html>')).toBeUndefined();
  });

  it('reads damaged lists without failing: no articles, junk entries and missing ids are tolerated', () => {
    expect(
      parseLearnUnitList({
        byUserAssess: 'yes',
        userMatchUnitIds: 'all',
        units: [
          { id: 1, unitTitle: '<b>一</b>' },
          'junk',
          { unitTitle: '无编号' },
          { id: 2, articles: [{ id: 5 }, { articleTitle: '无编号' }] },
        ],
      }),
    ).toEqual({
      byUserAssess: false,
      userMatchUnitIds: undefined,
      units: [
        { id: 1, unitTitle: '<b>一</b>', articles: [] },
        { id: 2, unitTitle: '', articles: [{ id: 5, articleTitle: '' }] },
      ],
    });
  });
});

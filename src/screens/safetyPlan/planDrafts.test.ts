import { describe, expect, it } from 'vitest';
import {
  addDraftKey,
  editDraftKey,
  parsePlanDrafts,
  serializePlanDrafts,
  takeDrafts,
  withDraft,
} from '@/screens/safetyPlan/planDrafts';
import { addItem, emptySafetyPlan } from '@/screens/safetyPlan/safetyPlanDocument';

const now = new Date('2027-01-02T08:00:00Z');

describe('what is typed into the plan editor', () => {
  it('reads back what was written, and nothing it cannot trust', () => {
    const drafts = withDraft(
      withDraft({}, addDraftKey('reasons'), { text: '我的猫', phone: '' }),
      'x',
      undefined,
    );
    expect(parsePlanDrafts(serializePlanDrafts(drafts))).toEqual(drafts);
    expect(
      parsePlanDrafts(
        JSON.stringify({
          fields: {
            'reasons/add': { text: 7, phone: '1' },
            'nowhere/add': { text: '丢掉', phone: '' },
            'helpers/edit/a/b': { text: '丢掉', phone: '' },
            'warningSigns/add': { text: '哭'.repeat(300), phone: '' },
          },
        }),
      ),
    ).toEqual({
      'reasons/add': { text: '', phone: '1' },
      'warningSigns/add': { text: '哭'.repeat(200), phone: '' },
    });
    expect(parsePlanDrafts('{not json')).toEqual({});
    expect(
      withDraft({ 'reasons/add': { text: '猫', phone: '' } }, 'reasons/add', { text: '', phone: '' }),
    ).toEqual({});
  });

  it('takes every sound draft into the plan and keeps the rest for the person to finish', () => {
    const plan = addItem(emptySafetyPlan(), 'helpers', { text: '姐姐', phone: '' }, now);
    const [sister] = plan.steps.helpers;
    if (!sister) throw new Error('the plan lost the helper just added');
    const { document, drafts } = takeDrafts(
      plan,
      {
        [addDraftKey('copingAlone')]: { text: ' 泡一杯热茶 ', phone: '' },
        [editDraftKey('helpers', sister.id)]: { text: '姐姐', phone: '138-0013-8000' },
        [addDraftKey('professionals')]: { text: '', phone: '010-6275 1234' },
        [addDraftKey('helpers')]: { text: '哥哥', phone: '不是号码' },
        [editDraftKey('reasons', 'gone')]: { text: '已删除的一条', phone: '' },
      },
      now,
    );
    expect(document.steps.copingAlone.map((item) => item.text)).toEqual(['泡一杯热茶']);
    expect(document.steps.helpers.map((item) => [item.text, item.phone])).toEqual([
      ['姐姐', '138-0013-8000'],
    ]);
    expect(drafts).toEqual({
      [addDraftKey('professionals')]: { text: '', phone: '010-6275 1234' },
      [addDraftKey('helpers')]: { text: '哥哥', phone: '不是号码' },
    });
  });
});

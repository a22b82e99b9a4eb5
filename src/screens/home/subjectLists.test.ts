import { describe, expect, it } from 'vitest';
import type { Subject, User } from '@/core/records';
import { displayName, subjectsOfType, tilePlace } from '@/screens/home/subjectLists';

const subject = (id: number, type: number): Subject => ({
  id,
  type,
  title: `专题${id}`,
  introduction: '',
  iconImage: '',
  content: '',
  bgImage: '',
  bgVideo: '',
  videoCoverPath: '',
});

describe('subject lists', () => {
  it('keeps the service order within a type and shows a subject of another type in neither list', () => {
    const list = [subject(5, 2), subject(3, 1), subject(9, 3), subject(1, 1), subject(2, 2)];
    expect(subjectsOfType(list, 1).map((s) => s.id)).toEqual([3, 1]);
    expect(subjectsOfType(list, 2).map((s) => s.id)).toEqual([5, 2]);
    expect(subjectsOfType(undefined, 1)).toEqual([]);
  });

  it.each([
    [0, 0, 'left'],
    [1, 0, 'right'],
    [2, 1, 'left'],
    [3, 1, 'right'],
    [4, 2, 'left'],
  ] as const)('places tile %i in row %i on the %s', (position, row, column) => {
    expect(tilePlace(position)).toEqual({ row, column });
  });

  it.each([
    ['the user name', { userName: '小林', telphone: '13800000000' }, '小林'],
    ['the phone number when the name is empty', { userName: '', telphone: '13800000000' }, '13800000000'],
    ['nobody when both are empty', { userName: '', telphone: '' }, ''],
  ])('greets %s', (_, fields, expected) => {
    const user: User = { email: '', curMonthSurplusCount: 0, ...fields };
    expect(displayName(user)).toBe(expected);
  });
});

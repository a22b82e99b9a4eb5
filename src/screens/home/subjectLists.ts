import type { Subject, User } from '@/core/records';

/** The two kinds of subject; any other type belongs to neither list. */
export const SUBJECT_TYPE = { healthPromotion: 1, problemManagement: 2 } as const;

/** The subjects of one type, in the order the service sent them. */
export function subjectsOfType(subjects: readonly Subject[] | undefined, type: number): Subject[] {
  return (subjects ?? []).filter((subject) => subject.type === type);
}

export type TileColumn = 'left' | 'right';

/** Where a tile stands in the two-column grid: even positions on the left, odd ones on the right. */
export function tilePlace(position: number): { row: number; column: TileColumn } {
  return { row: Math.floor(position / 2), column: position % 2 === 0 ? 'left' : 'right' };
}

/** The greeting's name: the user name when it has text, otherwise the phone number; '' greets nobody. */
export function displayName(user: User | undefined): string {
  if (!user) return '';
  return user.userName !== '' ? user.userName : user.telphone;
}

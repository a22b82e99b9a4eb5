import { type Static, Type } from 'typebox';
import { Int, Str } from '../core/schemas.ts';

const Choice = Type.Unsafe<'agreed' | 'withdrawn'>({ type: 'string', enum: ['agreed', 'withdrawn'] });
/** The version of the app's policy and wording that the person answered; the app names it. */
const PolicyVersion = Type.String({ minLength: 1, maxLength: 64 });
const NullableStr = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** A consent or a withdrawal as the app records it. */
export const ConsentBody = Type.Object({ choice: Choice, policyVersion: PolicyVersion });
export type ConsentBody = Static<typeof ConsentBody>;

/** The account's latest record; every field null while it has none. */
export const ConsentState = Type.Object({
  choice: Type.Unsafe<'agreed' | 'withdrawn' | null>({
    type: ['string', 'null'],
    enum: ['agreed', 'withdrawn', null],
  }),
  policyVersion: NullableStr,
  at: NullableStr,
});

/** How many records of each kind a withdrawal deleted. */
export const DeletedCounts = Type.Object({ assessResults: Int, actionRecords: Int, pageViews: Int });
export type DeletedCounts = Static<typeof DeletedCounts>;

/** The record as stored, and for a withdrawal what it deleted. */
export const ConsentRecorded = Type.Object({
  choice: Choice,
  policyVersion: Str,
  at: Str,
  deleted: Type.Optional(DeletedCounts),
});

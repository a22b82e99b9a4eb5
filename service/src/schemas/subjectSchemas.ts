import { type Static, type TSchema, Type } from 'typebox';
import { Int, Str } from '../core/schemas.ts';

/** A subject as the home and content tabs list it. */
export const Subject = Type.Object({
  id: Int,
  type: Int,
  title: Str,
  introduction: Str,
  iconImage: Str,
  bgImage: Str,
  bgVideo: Str,
  videoCoverPath: Str,
});
export type Subject = Static<typeof Subject>;

/** A subject with its long description. */
export const SubjectDetail = Type.Object({ ...Subject.properties, content: Str });
export type SubjectDetail = Static<typeof SubjectDetail>;

/** A subject's units, with those matched to the user's latest assessment when there is one. */
export const SubjectUnits = <U extends TSchema>(unit: U) =>
  Type.Object({
    byUserAssess: Type.Boolean(),
    userMatchUnitIds: Type.Optional(Type.Array(Int)),
    units: Type.Array(unit),
  });

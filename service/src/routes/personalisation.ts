import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { IdParams, Int, ok, replySchema, toId } from '../core/schemas.ts';

/** A subject's units, with those matched to the user's latest assessment when there is one. */
export const SubjectUnits = <U extends TSchema>(unit: U) =>
  Type.Object({
    byUserAssess: Type.Boolean(),
    userMatchUnitIds: Type.Optional(Type.Array(Int)),
    units: Type.Array(unit),
  });

/** Which units suit the user, from the latest assessment result for the subject. */
type UnitMatch = Omit<Static<ReturnType<typeof SubjectUnits<TSchema>>>, 'units'>;

/** A guest, or a user without a result for the subject, gets the unpersonalised list. */
async function matchUnits(
  ctx: AppContext,
  request: FastifyRequest,
  subjectId: number,
  unitIdsForBand: (bandId: number, subjectId: number) => Promise<number[]>,
): Promise<UnitMatch> {
  const userId = await ctx.auth.userId(request);
  if (userId === undefined) return { byUserAssess: false };
  const bandId = await ctx.assess.latestBandId(userId, subjectId);
  if (bandId === undefined) return { byUserAssess: false };
  return { byUserAssess: true, userMatchUnitIds: await unitIdsForBand(bandId, subjectId) };
}

/** What differs between the learning and the action unit lists: the path, the unit's shape and the store. */
export interface SubjectUnitsRoute<U extends TSchema> {
  path: string;
  unit: U;
  unitIdsForBand: (bandId: number, subjectId: number) => Promise<number[]>;
  unitsOfSubject: (subjectId: number) => Promise<Static<ReturnType<typeof SubjectUnits<U>>>['units']>;
}

/** A subject's units with their children, with the units matched to the user's latest assessment. */
export function subjectUnitsRoute<U extends TSchema>(ctx: AppContext, route: SubjectUnitsRoute<U>) {
  const reply = replySchema(SubjectUnits(route.unit));
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      route.path,
      { config: { contentReply: 'guest' }, schema: { params: IdParams, ...reply } },
      async (request) => {
        const subjectId = toId(request.params.id);
        return ok({
          ...(await matchUnits(ctx, request, subjectId, route.unitIdsForBand)),
          units: await route.unitsOfSubject(subjectId),
        });
      },
    );
  };
}

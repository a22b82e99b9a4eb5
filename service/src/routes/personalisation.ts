import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../core/context.ts';
import { idParams, int, ok, replySchema, str, toId } from '../core/schemas.ts';

/** Which units suit the user, from the latest assessment result for the subject. */
interface UnitMatch {
  byUserAssess: boolean;
  userMatchUnitIds?: number[];
}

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

const unitMatchProperties = {
  byUserAssess: { type: 'boolean' },
  userMatchUnitIds: { type: 'array', items: { type: 'integer' } },
} as const;

/** What differs between the learning and the action unit lists: the path, the units' children and the store. */
export interface SubjectUnitsRoute {
  path: string;
  childrenKey: string;
  childProperties: Record<string, unknown>;
  unitIdsForBand: (bandId: number, subjectId: number) => Promise<number[]>;
  unitsOfSubject: (subjectId: number) => Promise<unknown[]>;
}

/** A subject's units with their children, with the units matched to the user's latest assessment. */
export function subjectUnitsRoute(ctx: AppContext, route: SubjectUnitsRoute) {
  return async (app: FastifyInstance) => {
    app.get<{ Params: { id: string } }>(
      route.path,
      {
        config: { contentReply: 'guest' },
        schema: {
          params: idParams,
          ...replySchema({
            type: 'object',
            properties: {
              ...unitMatchProperties,
              units: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: {
                    id: int,
                    unitTitle: str,
                    [route.childrenKey]: {
                      type: 'array',
                      items: { type: 'object', properties: route.childProperties },
                    },
                  },
                },
              },
            },
          }),
        },
      },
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

import type { FastifyInstance } from 'fastify';
import { toWireTime } from '../core/clock.ts';
import type { AppContext } from '../core/context.ts';
import { AppError } from '../core/errors.ts';
import { idLike, int, ok, replySchema, str, toId } from '../core/schemas.ts';

interface ReserveBody {
  consultantId: string | number;
  advisorySubjectId: string | number;
  consultType: number;
  requireDescription: string;
  replyConfirmMethod: string;
  replyConfirmTime: string;
}

// At least one character that is not white space, as the form itself demands.
const filledText = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;

/** Reservations of a consultation: making one, and the user's own list. */
export function advisoryReserveRoutes(ctx: AppContext) {
  return async (app: FastifyInstance) => {
    app.post<{ Body: ReserveBody }>(
      '/advisoryReserve',
      {
        schema: {
          body: {
            type: 'object',
            required: [
              'consultantId',
              'advisorySubjectId',
              'consultType',
              'requireDescription',
              'replyConfirmMethod',
              'replyConfirmTime',
            ],
            properties: {
              consultantId: idLike,
              advisorySubjectId: idLike,
              consultType: { type: 'integer', enum: [1, 2, 3] },
              requireDescription: filledText(1000),
              replyConfirmMethod: filledText(100),
              replyConfirmTime: filledText(100),
            },
          },
          ...replySchema({ type: 'object', properties: { id: int } }),
        },
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        const body = request.body;
        const consultantId = toId(body.consultantId);
        const advisorySubjectId = toId(body.advisorySubjectId);
        if (!(await ctx.consult.consultantExists(consultantId)))
          throw AppError.invalidBody('consultantId names no consultant');
        if (!(await ctx.consult.topicExists(advisorySubjectId)))
          throw AppError.invalidBody('advisorySubjectId names no topic');
        const id = await ctx.consult.insertReserve({
          userId,
          consultantId,
          advisorySubjectId,
          consultType: body.consultType,
          requireDescription: body.requireDescription,
          replyConfirmMethod: body.replyConfirmMethod,
          replyConfirmTime: body.replyConfirmTime,
          ctime: ctx.clock.now(),
        });
        return ok({ id });
      },
    );

    app.get(
      '/advisoryReserve/myList',
      {
        schema: replySchema({
          type: 'array',
          items: {
            type: 'object',
            properties: {
              id: int,
              consultantId: int,
              consultantName: str,
              advisorySubjectId: int,
              advisorySubjectTitle: str,
              consultType: int,
              requireDescription: str,
              replyConfirmMethod: str,
              replyConfirmTime: str,
              ctime: str,
            },
          },
        }),
      },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        return ok(
          (await ctx.consult.reservesOf(userId)).map((row) => ({ ...row, ctime: toWireTime(row.ctime) })),
        );
      },
    );
  };
}

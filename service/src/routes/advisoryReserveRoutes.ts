import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../boot/context.ts';
import { toWireTime } from '../core/clock.ts';
import { AppError } from '../core/errors.ts';
import { Created, ok, replySchema, toId } from '../core/schemas.ts';
import { Reserve, ReserveBody } from '../schemas/consultSchemas.ts';

/** Reservations of a consultation: making one, and the user's own list. */
export function advisoryReserveRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.post(
      '/advisoryReserve',
      {
        schema: { body: ReserveBody, ...replySchema(Created) },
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

    app.get('/advisoryReserve/myList', { schema: replySchema(Type.Array(Reserve)) }, async (request) => {
      const userId = await ctx.auth.requireUserId(request);
      return ok(
        (await ctx.consult.reservesOf(userId)).map((row) => ({ ...row, ctime: toWireTime(row.ctime) })),
      );
    });
  };
}

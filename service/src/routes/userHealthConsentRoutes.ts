import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import { toWireTime } from '../core/clock.ts';
import { notSignedIn } from '../core/errors.ts';
import { ok, replySchema } from '../core/schemas.ts';
import { ConsentChoice } from '../domain/healthData.ts';
import { ConsentBody, ConsentRecorded, ConsentState, type DeletedCounts } from '../schemas/consentSchemas.ts';

/**
 * The account's separate consent to the processing of its health answers, kept as a history: every
 * agreement and withdrawal is a record of its own, with the service's time. A withdrawal deletes the
 * account's health data in the transaction that records it, and says how much it deleted.
 */
export function userHealthConsentRoutes(ctx: AppContext) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get('/userHealthConsent', { schema: replySchema(ConsentState) }, async (request) => {
      const userId = await ctx.auth.requireUserId(request);
      const latest = await ctx.consents.latest(userId);
      return ok({
        choice: latest?.choice ?? null,
        policyVersion: latest?.policyVersion ?? null,
        at: latest ? toWireTime(latest.ctime) : null,
      });
    });

    app.post(
      '/userHealthConsent',
      { schema: { body: ConsentBody, ...replySchema(ConsentRecorded) } },
      async (request) => {
        const userId = await ctx.auth.requireUserId(request);
        const { choice, policyVersion } = request.body;
        // The account's row is locked first, as a submission of health answers locks it: a withdrawal and
        // a submission on any instances follow one another, and nothing lands after the deletion.
        const recorded = await ctx.inTransaction(async ({ tx, users }) => {
          if (!(await users.lockById(userId))) return undefined;
          const ctime = ctx.clock.now();
          await ctx.consents.add(userId, { choice, policyVersion, ctime }, tx);
          let deleted: DeletedCounts | undefined;
          if (choice === ConsentChoice.withdrawn)
            deleted = {
              assessResults: await ctx.assess.deleteAllOf(userId, tx),
              actionRecords: await ctx.action.deleteHealthRecordsOf(userId, tx),
              pageViews: await ctx.pageViews.deleteHealthScreensOf(userId, tx),
            };
          return { ctime, deleted };
        });
        if (!recorded) throw notSignedIn();
        return ok({
          choice,
          policyVersion,
          at: toWireTime(recorded.ctime),
          ...(recorded.deleted ? { deleted: recorded.deleted } : {}),
        });
      },
    );
  };
}

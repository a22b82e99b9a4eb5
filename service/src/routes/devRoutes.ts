import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../boot/context.ts';
import type { DevCodeGateway } from '../codes/codeGateway.ts';
import { notFound } from '../core/errors.ts';
import { ok, replySchema, Str } from '../core/schemas.ts';
import { codeTarget } from '../core/targets.ts';
import { DevConfig, LastCodeQuery } from '../schemas/platformSchemas.ts';

/** Development aids: the last code sent to a target, and the settings the app is built with. Never registered in production. */
export function devRoutes(ctx: AppContext, gateway: DevCodeGateway) {
  return async (fastify: FastifyInstance) => {
    const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
    app.get(
      '/__dev/lastCode',
      {
        schema: { querystring: LastCodeQuery, ...replySchema(Str) },
      },
      async (request) => {
        const code = gateway.lastCode(codeTarget(request.query.target));
        if (code === undefined) throw notFound('没有发往该地址的验证码');
        return ok(code);
      },
    );

    app.get('/__dev/config', { schema: replySchema(DevConfig) }, async () =>
      ok({ baseUrl: ctx.baseUrl, passwordPublicKey: ctx.passwordPublicKeyPem }),
    );
  };
}

// What every module of the JSON API below "connector/api/" does around its
// handlers: the bearer token names the demo user (an unknown or missing one is
// answered 401 "Unauthenticated."), and what a handler throws becomes the
// status and envelope the business server answers with: {"error": {"message"}},
// 422 for bad input, 403 for a right the user lacks, 404 for an unknown record,
// and a bare "Server Error" for a crash.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ForbiddenError, InputError, NotFoundError, type DemoUser } from './records';
import type { DemoState } from './state';

declare module 'fastify' {
  interface FastifyRequest {
    demoUser?: DemoUser;
  }
}

export function errorBody(message: string) {
  return { error: { message } };
}

/** Guards the routes of `api` (one registered plugin) with the token check and the error envelope. */
export function guardApi(api: FastifyInstance, state: DemoState): void {
  api.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
    const user = match ? state.userOfToken(match[1]) : undefined;
    if (!user) return reply.code(401).send({ error: 'Unauthenticated.' });
    request.demoUser = user;
  });
  api.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof InputError) return reply.code(422).send(errorBody(error.message));
    if (error instanceof ForbiddenError) return reply.code(403).send(errorBody(error.message));
    if (error instanceof NotFoundError) return reply.code(404).send(errorBody(error.message));
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return reply.code(status).send(errorBody(status === 500 ? 'Server Error' : error.message));
  });
}

/** The signed-in user of a request the guard let through. */
export const apiUser = (request: FastifyRequest) => request.demoUser as DemoUser;

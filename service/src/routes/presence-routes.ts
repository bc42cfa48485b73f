import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/authenticate.ts';
import {
  checkDeviceStateBody,
  deviceStateBody,
  storeDeviceState,
  uploadAnswers,
  type DeviceStateBody,
} from './device-state.ts';
import {
  checkPartnerStateBody,
  partnerStateAnswer,
  partnerStateBody,
  type PartnerStateBody,
} from './partner-state.ts';
import { errorAnswers } from '../http/schemas.ts';
import type { ServiceContext } from '../http/service-context.ts';

export function registerPresenceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post<{ Body: PartnerStateBody }>(
    '/jorvel/partner-state',
    {
      // The 200 answer is written below from kept text.
      schema: { body: partnerStateBody, response: errorAnswers },
      // The same compiled check as the presence lane's.
      validatorCompiler: () => checkPartnerStateBody,
    },
    async (request, reply) => {
      const answer = await partnerStateAnswer(
        ctx,
        bearerToken(request.headers.authorization),
        request.body.request_high_frequency,
      );
      return reply.type('application/json; charset=utf-8').send(answer);
    },
  );

  const answers = uploadAnswers(ctx);
  app.post<{ Body: DeviceStateBody }>(
    '/jorvel/device-state',
    {
      schema: { body: deviceStateBody, response: errorAnswers },
      // The same compiled check as the presence lane's.
      validatorCompiler: () => checkDeviceStateBody,
    },
    async (request, reply) => {
      const fast = await storeDeviceState(ctx, request.headers.authorization, request.body);
      return reply.type('application/json; charset=utf-8').send(fast ? answers.fast : answers.slow);
    },
  );
}

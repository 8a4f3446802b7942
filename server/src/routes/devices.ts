import type { FastifyInstance } from 'fastify';
import { Paths, type DeviceTokenRegistration } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { registerDevice } from '../services/devices';
import { int, object, str } from './schemas';

export default async function deviceRoutes(app: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(app, ctx);
  app.post<{ Body: DeviceTokenRegistration }>(
    Paths.deviceTokenRegister,
    {
      schema: {
        tags: ['push'],
        summary: 'Register the push id of this device for the logged-in user',
        body: object(
          {
            deviceType: int(1, 5),
            deviceToken: str(200, { minLength: 1 }),
            osVersion: str(100),
            deviceBrand: str(100),
            deviceModel: str(100),
          },
          ['deviceType', 'deviceToken'],
        ),
      },
    },
    async (request) => {
      await registerDevice(ctx, sessionOf(request).userId, request.body);
      return ok(null);
    },
  );
}

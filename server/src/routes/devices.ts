/*
 * Lets a logged-in user's device sign up for push messages and gives browsers the key they need
 * for that. A browser fetches the key first, subscribes with it, then posts its registration. Both
 * routes share one scope behind requireLogin.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Paths } from '@velistra/contract';
import type { Context } from '../context';
import { requireLogin, sessionOf } from '../plugins/auth';
import { ok } from '../plugins/envelope';
import { DeviceRegistration, WebPushKeyReply } from '../schemas/account';
import { NoData } from '../schemas/common';
import { registerDevice } from '../services/devices';

export default async function deviceRoutes(scope: FastifyInstance, ctx: Context): Promise<void> {
  requireLogin(scope, ctx);
  scope.withTypeProvider<TypeBoxTypeProvider>().post(
    Paths.deviceTokenRegister,
    {
      schema: {
        tags: ['push'],
        summary: 'Register the push id of this device for the logged-in user',
        body: DeviceRegistration,
        response: { 200: NoData },
      },
    },
    async (request) => {
      // Node types a header as a string, a list of strings or undefined. Anything but a single
      // string becomes '', so registration goes on without a device id.
      const deviceId = request.headers['device-id'];
      await registerDevice(
        ctx,
        sessionOf(request).userId,
        typeof deviceId === 'string' ? deviceId : '',
        request.body,
      );
      return ok(null);
    },
  );
  // The key is read from ctx at each request and is the same for every user, so no session is
  // looked up.
  scope.withTypeProvider<TypeBoxTypeProvider>().get(
    Paths.webPushKey,
    {
      schema: {
        tags: ['push'],
        summary: 'The VAPID public key that browsers subscribe with ("" when Web Push is off)',
        response: { 200: WebPushKeyReply },
      },
    },
    async () => ok({ publicKey: ctx.webPushPublicKey }),
  );
}

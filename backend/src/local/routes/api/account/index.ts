/*
 * Lets signed-in users download the data held on them or delete their account. Both routes take
 * the user from the session and look the account up again, answering as unauthenticated when it is
 * gone. Deletion then goes in a fixed order: the password is checked under the sign-in limits, the
 * core decides whether the account may close, and the alert work is woken to send what remains.
 */
import type { FastifyPluginAsync } from 'fastify';
import { accountExport } from '../../../../core/account/accountExport.ts';
import { deleteAccount } from '../../../../core/account/deleteAccount.ts';
import { checkPassword } from '../../../account/checkPassword.ts';
import { knownDevice } from '../../../account/deviceToken.ts';
import { ApiError } from '../../../http/apiError.ts';
import { bearerHeaders, errorResponses, noContent } from '../../../http/schemas.ts';

/** The signed-in user's own account: a copy of what is held, and its deletion. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  // A hook added here covers the routes of this plugin and runs before the body is read, so a
  // request without a session gets no further. The handlers rely on it for request.uid.
  app.addHook('onRequest', app.requireSession);

  app.get(
    '/export',
    { schema: { headers: bearerHeaders, response: errorResponses(401) } },
    async (request, reply) => {
      const account = app.storage.accounts.findByUid(request.uid);
      if (!account) throw new ApiError('unauthenticated');
      // An account may have no user document, which the export receives as null. Messages are
      // looked up by email as well as by uid.
      const file = accountExport({
        uid: account.uid,
        email: account.email,
        document: app.storage.users.find(account.uid)?.data ?? null,
        alerts: app.storage.erasures.alertsOf(account.uid),
        messages: app.storage.erasures.messagesOf(account.uid, account.email),
        at: app.clock.now(),
      });
      // The attachment header makes a browser save the file, and no-store keeps personal data out
      // of caches.
      return reply
        .header('content-disposition', 'attachment; filename="elvor-call-data.json"')
        .header('cache-control', 'no-store')
        .send(file);
    },
  );

  app.post<{ Body: { password: string; deviceToken?: string } }>(
    '/delete',
    {
      schema: {
        headers: bearerHeaders,
        body: {
          type: 'object',
          required: ['password'],
          properties: {
            password: { type: 'string', maxLength: 4096 },
            // The password check is counted as a sign-in from this device would be.
            deviceToken: { type: 'string', maxLength: 100 },
          },
        },
        response: { 204: noContent, ...errorResponses(400, 401, 409, 429) },
      },
    },
    async (request, reply) => {
      const account = app.storage.accounts.findByUid(request.uid);
      if (!account) throw new ApiError('unauthenticated');
      // An empty password is answered here, before checkPassword, so it does not pass through that
      // function's counting.
      if (request.body.password === '') throw new ApiError('wrong-password');
      const device = knownDevice(app.storage, request.body.deviceToken, account.uid);
      // This has to finish before the deletion starts: a wrong password or a reached limit throws,
      // and nothing below runs. An unknown or absent device is passed as null.
      await checkPassword(
        app.limits,
        {
          client: app.limits.clientOf(request),
          email: account.email,
          device: device?.hash ?? null,
        },
        account,
        request.body.password,
      );
      const outcome = await deleteAccount(app.alerts.erasures, account.uid);
      // An open alert has its own code, so the client can tell the user to settle it first; any
      // other refusal is answered as if the session had no account.
      if (!outcome.ok) {
        if (outcome.code === 'alert-open') throw new ApiError('alert-open');
        throw new ApiError('unauthenticated');
      }
      // The confirmation, or the escalation still to deliver, goes out now.
      app.alerts.runSoon();
      // The answer does not wait for the messages, so a slow courier cannot hold up the request.
      return reply.code(204).send();
    },
  );
};

export default accountRoutes;

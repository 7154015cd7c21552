import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ApiError } from '../../../http/apiError.ts';
import { bearerHeaders, errorResponses } from '../../../http/schemas.ts';
import { etagOf } from '../../../documents/etag.ts';
import { updateDocument } from '../../../documents/updateDocument.ts';
import { queueTamperNotice } from '../../../documents/queueTamperNotice.ts';

interface Params {
  uid: string;
}

const params = {
  type: 'object',
  required: ['uid'],
  properties: { uid: { type: 'string', minLength: 1, maxLength: 128 } },
} as const;

const documentBody = {
  type: 'object',
  required: ['data'],
  properties: { data: { type: 'object', additionalProperties: true } },
} as const;

// The parts are checked by the write table, which names the offending key.
const updateBody = { type: 'object' } as const;

const headers = {
  type: 'object',
  properties: { ...bearerHeaders.properties, 'if-match': { type: 'string' } },
} as const;

/**
 * `{data}` around the stored text as it is: the document was serialised once, when written,
 * and is not parsed and serialised again to be sent.
 */
function sendDocument(reply: FastifyReply, stored: { json: string; version: number }) {
  return reply
    .header('etag', etagOf(stored.version))
    .type('application/json; charset=utf-8')
    .send(`{"data":${stored.json}}`);
}

/** User documents: the owner alone reads them and writes the keys the app owns. */
const usersRoutes: FastifyPluginAsync = async (app) => {
  app.addHook('onRequest', app.requireSession);

  const ownerOnly = (uid: string, caller: string) => {
    if (uid !== caller) throw new ApiError('permission-denied');
  };

  app.get<{ Params: Params }>(
    '/:uid',
    {
      schema: {
        params,
        headers: bearerHeaders,
        response: { 200: documentBody, ...errorResponses(400, 401, 403, 404) },
      },
    },
    async (request, reply) => {
      ownerOnly(request.params.uid, request.uid);
      const stored = app.storage.users.findText(request.params.uid);
      if (!stored) throw new ApiError('not-found');
      return sendDocument(reply, stored);
    },
  );

  app.patch<{ Params: Params; Body: unknown; Headers: { 'if-match'?: string } }>(
    '/:uid',
    {
      schema: {
        params,
        headers,
        body: updateBody,
        response: { 200: documentBody, ...errorResponses(400, 401, 403, 404, 412) },
      },
    },
    async (request, reply) => {
      ownerOnly(request.params.uid, request.uid);
      const { uid } = request.params;
      const ifMatch = request.headers['if-match'];
      let noticed = false;
      const stored = await app.storage.inGroupCommit(() => {
        const now = app.clock.now();
        const written = updateDocument(app.storage, uid, request.body, now, ifMatch);
        // In the same commit as the write: a check-in turned off is never left untold.
        noticed = queueTamperNotice(app.storage, uid, written.before, written.data, now);
        return written;
      });
      if (noticed) app.alerts.deliverSoon();
      // After the commit: an answer that landed settles its alert before the caller hears back.
      await app.alerts.afterUserWrite(uid, stored.update, stored.data);
      return sendDocument(reply, stored);
    },
  );
};

export default usersRoutes;

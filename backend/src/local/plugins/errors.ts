import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { ApiError, type ErrorCode } from '../http/apiError.ts';
import { OUT_OF_SPACE_MESSAGE } from '../storage/outOfSpace.ts';

const CODE_OF_STATUS: Record<number, ErrorCode> = {
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  412: 'failed-precondition',
  429: 'too-many-requests',
};

// Fixed words for the framework's own refusals: its messages can quote the body (a JSON parse
// error shows the text around the fault), and values are never echoed.
const MESSAGE_OF_FASTIFY_CODE: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'this content type is not accepted here',
  FST_ERR_CTP_BODY_TOO_LARGE: 'the body is too large',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'the body is empty',
  FST_ERR_CTP_INVALID_JSON_BODY: 'the body is not valid JSON',
};

/**
 * One error policy: refusals answer `{error: {code, message?}}`; a server fault is logged here
 * and answered without any detail. A write the disk has no room for is said as such, and
 * counted rather than logged each time.
 */
export const errorsPlugin = fp(
  async (app) => {
    // The storage, which knows the data folder's disk, is registered after this plugin.
    const outOfSpace = (error: unknown): ApiError | undefined => {
      if (error instanceof ApiError || !app.hasDecorator('outOfSpace')) return undefined;
      if (!app.outOfSpace.is(error)) return undefined;
      app.outOfSpace.refused();
      return new ApiError('out-of-space', OUT_OF_SPACE_MESSAGE);
    };

    app.setErrorHandler((thrown: FastifyError | ApiError, request, reply) => {
      const error = outOfSpace(thrown) ?? thrown;
      if (error instanceof ApiError) {
        const body = error.detail
          ? { code: error.code, message: error.detail }
          : { code: error.code };
        return reply.code(error.statusCode).headers(error.headers).send({ error: body });
      }
      const status = error.statusCode ?? 500;
      if (status < 400 || status >= 500) {
        request.log.error({ err: error }, 'request failed');
        return reply.code(500).send({ error: { code: 'internal' } });
      }
      if (error.validation) {
        return reply
          .code(400)
          .send({ error: { code: 'invalid-argument', message: error.message } });
      }
      const message = MESSAGE_OF_FASTIFY_CODE[error.code];
      const code = CODE_OF_STATUS[status] ?? 'invalid-argument';
      return reply.code(status).send({ error: message ? { code, message } : { code } });
    });
  },
  { name: 'errors' },
);

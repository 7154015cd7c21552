/*
 * Turns a click on a verification link into a confirmed address and a page that says so. The GET
 * itself makes the change, with no form in between: a result other than null from confirmAddress
 * gives the success page, and null gives the invalid-link page with status 400. A missing token is
 * passed on as an empty one and so ends in a page too.
 */
import type { FastifyPluginAsync } from 'fastify';
import { sendPage } from '../../html/page.ts';
import { errorBody } from '../../http/schemas.ts';
import { addressConfirmedPage, verifyLinkInvalidPage } from '../../html/verifyPages.ts';
import { confirmAddress } from '../../account/addressVerification.ts';

const html = { type: 'string' } as const;

/** The page an address check links to: opening it confirms the address, once. */
const verifyRoutes: FastifyPluginAsync = async (app) => {
  const deps = { storage: app.storage, clock: app.clock };
  app.get<{ Querystring: { token?: string } }>(
    '/',
    {
      schema: {
        querystring: { type: 'object', properties: { token: { type: 'string' } } },
        response: { 200: html, 400: { anyOf: [html, errorBody] } },
      },
    },
    async (request, reply) =>
      confirmAddress(deps, request.query.token ?? '') !== null
        ? sendPage(reply, 200, addressConfirmedPage())
        : sendPage(reply, 400, verifyLinkInvalidPage()),
  );
};

export default verifyRoutes;

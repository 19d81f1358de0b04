import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { notFound } from '../http/envelope.js';
import { appleAppSiteAssociation, assetLinks } from './phone-links.js';

/**
 * The files that let the phones open the web host's sign-in links in the app. The
 * operating systems fetch them at these exact paths, follow no redirect and want JSON;
 * without their settings there is no file.
 */
export const phoneLinkRoutes: FastifyPluginAsync = async (app) => {
  const serve = (document: unknown) => async (_request: unknown, reply: FastifyReply) => {
    if (document === undefined) throw notFound();
    return reply
      .type('application/json')
      .header('cache-control', 'public, max-age=3600')
      .send(document);
  };
  app.get('/.well-known/assetlinks.json', serve(assetLinks(app.config.androidCertFingerprints)));
  app.get(
    '/.well-known/apple-app-site-association',
    serve(appleAppSiteAssociation(app.config.iosTeamId)),
  );
};

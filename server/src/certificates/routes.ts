// Public, sign-in free: the key set, and each certificate as a page, as JSON
// and as its bare JWS, with the thumbnails of the pictures it vouches for.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CertificateContext } from './service';
import { makeThumbnail } from '../pictures/index';
import { certificatePage, notFoundPage, pageLang, PAGE_HEADERS, type PageLang } from './page';
import { certificateReport, shownPictures } from './status';
import { registerTransparency } from './transparencyRoutes';
import { credentialOf, registerCredentials, sendCredential } from './credentialRoutes';
import { serviceAddress } from './service';
import { logEarlierCertificates } from './log';

export const JWKS_PATH = '/.well-known/jwks.json';
export const CERTIFICATE_PAGE_PREFIX = '/certificates/';

// "12", "12.json", "12.jws", "12.vc.json", "12/pictures/0"; anything else is not a certificate.
const ADDRESS = /^([1-9]\d{0,11})(?:(\.json|\.jws|\.vc\.json)|\/pictures\/(\d{1,3}))?$/;

/**
 * Sent with the machine-readable answers, so that scripts on other sites can read them; the HTML
 * pages and thumbnails go out without the cross-origin header.
 */
const OPEN = { 'access-control-allow-origin': '*', 'x-content-type-options': 'nosniff' };

function notFound(reply: FastifyReply, lang: PageLang): FastifyReply {
  return reply.code(404).headers(PAGE_HEADERS).send(notFoundPage(lang));
}

/**
 * The routes are added synchronously; the returned promise settles only once the signing key is
 * loaded and published and the earlier certificates are logged, and it rejects if either step
 * fails.
 */
export function register(app: FastifyInstance, ctx: CertificateContext): Promise<unknown> {
  const service = ctx.services.certificates;

  app.get(JWKS_PATH, async (_request, reply) => {
    const keys = await service.keys();
    // Clients may reuse the key set for 300 seconds, so a newly published key can reach them up to
    // five minutes late.
    return reply
      .headers({ ...OPEN, 'cache-control': 'public, max-age=300' })
      .type('application/jwk-set+json')
      .send(JSON.stringify({ keys }));
  });

  registerTransparency(app, ctx);
  registerCredentials(app, ctx);

  // A wildcard, because "12/pictures/0" contains a slash that a single named parameter would not
  // match; ADDRESS then sorts out the forms.
  app.get(`${CERTIFICATE_PAGE_PREFIX}*`, async (request: FastifyRequest, reply) => {
    const lang = pageLang(request.query, request.headers['accept-language']);
    const rest = (request.params as { '*': string })['*'];
    const m = ADDRESS.exec(rest);
    // For "12.json" the groups are "12", ".json" and undefined. At most 12 digits keeps the number
    // exact, and NaN for a malformed address skips the lookup.
    const cid = m ? Number(m[1]) : NaN;
    const report = Number.isSafeInteger(cid) ? await certificateReport(ctx, cid) : null;
    const form = m?.[2];
    if (!report) {
      // Reached only by a well-formed number without a certificate: "abc.json" fails ADDRESS,
      // leaves form undefined and gets the HTML page.
      if (form === '.json' || form === '.vc.json')
        return reply
          .code(404)
          .headers(OPEN)
          .send({ status: 'not_found', jws: null, certificate: null });
      return notFound(reply, lang);
    }
    if (form === '.json') {
      const { status, jws, certificate, revoked, problems, log } = report;
      // Not stored by caches, since a later revocation changes the answer for the same address.
      return reply
        .headers({ ...OPEN, 'cache-control': 'no-store' })
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ status, jws, certificate, revoked, problems, log }));
    }
    if (form === '.vc.json') {
      // Only what the service still vouches for: signed, and unchanged since.
      if (report.jws === null || report.status === 'tampered')
        return reply
          .code(report.jws === null ? 404 : 409)
          .headers(OPEN)
          .send({ error: report.jws === null ? 'unsigned' : 'tampered' });
      const key = await service.signingKey();
      const credential = await credentialOf(
        serviceAddress(app, ctx),
        report.certificate,
        report.jws,
        key,
      );
      return sendCredential(reply, credential);
    }
    if (form === '.jws') {
      if (report.jws === null) return notFound(reply, lang);
      return reply
        .headers({ ...OPEN, 'cache-control': 'no-store' })
        .type('application/jose')
        .send(report.jws);
    }
    if (m?.[3] !== undefined) {
      // The number is a position in the shown pictures, not a file name; one past the end gives
      // undefined, skips the read and ends as 404.
      const picture = shownPictures(report.certificate)[Number(m[3])];
      const bytes = picture && (await service.catalog.read(report.certificate.pid, picture.name));
      if (!bytes) return notFound(reply, lang);
      // A picture that cannot be turned into a thumbnail becomes null and so a 404 instead of a
      // server error.
      const small = await makeThumbnail(bytes, service.catalog.settings.maxPixels).catch(
        () => null,
      );
      if (!small) return notFound(reply, lang);
      return reply
        .headers({ 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' })
        .type('image/jpeg')
        .send(small);
    }
    // What remains is the bare number, such as "12": the HTML page, whatever the certificate's
    // status.
    return reply
      .headers({ ...PAGE_HEADERS, 'content-language': lang === 'zh' ? 'zh-Hans' : 'en' })
      .send(certificatePage(lang, report));
  });

  // The key is made (and published) on first start, not on the first certificate;
  // certificates sealed before the log existed are logged then, once.
  return service.signingKey().then((key) => logEarlierCertificates(ctx.db, key));
}

/*
 * Serves plain files from the site folder over GET: the privacy policy, release files, profile
 * pictures and the pictures used in e-mails. Each route checks or looks up the part of the path it
 * takes from the request, builds a path under the site root and passes it to one shared sender.
 * Names that fail the check and files that do not exist get the same 404.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { sitePaths } from '@quarro/protocol';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { AppContext } from '../context';
import { FRAME_PICTURES } from '../mail/settings';
import { siteFile } from '../site/index';

// The maker's web host: plain files from the site folder, under fixed paths
// with checked names only.

const TYPES: Record<string, string> = {
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
};

/**
 * Allows 1 to 121 characters with a letter or digit first, so slashes and names starting with a
 * dot fail. Dots inside a name pass, which is why the routes also test for "..".
 */
const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]{0,120}$/;

// The pictures' names in e-mails that earlier app builds wrote, which stay in inboxes.
const EARLIER_PICTURES: Record<string, string> = {
  'app_icon.png': FRAME_PICTURES.icon,
  'app_store_badge.png': FRAME_PICTURES.appStoreBadge,
  'google_play_badge.png': FRAME_PICTURES.googlePlayBadge,
};

const missing = (reply: FastifyReply) => reply.code(404).type('text/plain').send('Not found');

/**
 * Reads the whole file into memory before answering. A missing file becomes a 404, while other
 * errors, such as a denied read, are thrown on to Fastify.
 */
async function sendFile(reply: FastifyReply, file: string): Promise<FastifyReply> {
  try {
    const st = await fs.stat(file);
    // A folder is given the code of a missing file, so it takes the same 404 branch below.
    if (!st.isFile()) throw Object.assign(new Error('not a file'), { code: 'ENOENT' });
    const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const bytes = await fs.readFile(file);
    return reply.code(200).type(type).header('cache-control', 'no-cache').send(bytes);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return missing(reply);
    throw err;
  }
}

export function register(app: FastifyInstance, ctx: AppContext): void {
  // The app builder lays the folder out at start.
  const { root } = ctx.config.site;

  app.get(sitePaths.privacyPolicy, (_req, reply) =>
    sendFile(reply, siteFile(root, sitePaths.privacyPolicy)),
  );

  app.get<{ Params: { file: string } }>(`${sitePaths.releasesFolder}:file`, (req, reply) => {
    const name = req.params.file;
    // Fastify decodes the parameter first, so "..%2F..%2Fquarro.db" arrives as "../../quarro.db"
    // and fails on its first character.
    if (!SAFE_FILE.test(name) || name.includes('..')) return missing(reply);
    return sendFile(reply, siteFile(root, sitePaths.releasesFolder, name));
  });

  app.get<{ Params: { userID: string } }>(
    `${sitePaths.profilePictures}:userID/${sitePaths.profilePictureFile}`,
    (req, reply) => {
      // One to sixteen digits without a leading zero: "42" passes, while "0", "007" and "-1" get a
      // 404.
      if (!/^[1-9][0-9]{0,15}$/.test(req.params.userID)) return missing(reply);
      return sendFile(
        reply,
        siteFile(root, sitePaths.profilePictures, req.params.userID, sitePaths.profilePictureFile),
      );
    },
  );

  app.get<{ Params: { file: string } }>('/images/:file', (req, reply) => {
    // hasOwn keeps inherited names such as "constructor" from being taken for entries. The path is
    // then built from the table's value, not from the request.
    const name = Object.hasOwn(EARLIER_PICTURES, req.params.file)
      ? EARLIER_PICTURES[req.params.file]
      : undefined;
    if (!name) return missing(reply);
    return sendFile(reply, path.join(root, 'assets', name));
  });

  app.get<{ Params: { file: string } }>('/site/:file', (req, reply) => {
    const name = req.params.file;
    if (!SAFE_FILE.test(name) || name.includes('..')) return missing(reply);
    return sendFile(reply, path.join(root, 'assets', name));
  });
}

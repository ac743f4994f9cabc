/**
 * The update packages the server holds, in UPDATES_DIR: each one a zip (`chengxi-clerk-<version>.zip`, built by
 * `npm run package`) with a descriptor beside it (`chengxi-clerk-<version>.json`: version, release notes, the
 * zip's file name and its SHA-256). `/app/index/version` answers from the newest descriptor, and the newest zip
 * is served at the one fixed update address with its digest beside it, which the app checks before installing.
 */
import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import { versionNumber } from '../../contract/version.ts';

/** The fixed update address (the app's VITE_UPDATE_URL default) and its digest beside it. */
export const UPDATE_PATH = '/update/chengxi-clerk.zip';
export const UPDATE_DIGEST_PATH = `${UPDATE_PATH}.sha256`;

const DESCRIPTOR_NAME = /^chengxi-clerk-[0-9][0-9A-Za-z.+-]*\.json$/;

const descriptorSchema = z.object({
  version: z.string().min(1).max(40),
  content: z.string().max(100_000),
  // A bare file name in the same folder: nothing in a descriptor can point the server elsewhere.
  package: z.string().regex(/^[A-Za-z0-9][A-Za-z0-9._-]*\.zip$/),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});

export type UpdatePackage = z.infer<typeof descriptorSchema>;

/** The descriptor with the highest version; undefined when the folder holds none (or does not exist). */
export async function newestPackage(dir: string): Promise<UpdatePackage | undefined> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return undefined;
  }
  let newest: UpdatePackage | undefined;
  for (const name of names.filter((entry) => DESCRIPTOR_NAME.test(entry))) {
    let parsed: ReturnType<typeof descriptorSchema.safeParse>;
    try {
      parsed = descriptorSchema.safeParse(JSON.parse(await readFile(join(dir, name), 'utf8')));
    } catch {
      continue; // half written or not JSON: not a package yet
    }
    if (!parsed.success || Number.isNaN(versionNumber(parsed.data.version))) continue;
    if (newest === undefined || versionNumber(parsed.data.version) > versionNumber(newest.version)) newest = parsed.data;
  }
  return newest;
}

export async function updateRoutes(app: FastifyInstance, options: { dir: string }): Promise<void> {
  const notFound = { 'content-type': 'text/plain; charset=utf-8' };
  app.get(UPDATE_PATH, async (_request, reply) => {
    const newest = await newestPackage(options.dir);
    const file = newest && join(options.dir, newest.package);
    const size = file && (await stat(file).then((info) => info.size, () => undefined));
    if (!file || size === undefined) return reply.code(404).headers(notFound).send('No update package');
    return reply
      .headers({ 'content-type': 'application/zip', 'content-length': String(size), 'cache-control': 'no-store' })
      .send(createReadStream(file));
  });
  app.get(UPDATE_DIGEST_PATH, async (_request, reply) => {
    const newest = await newestPackage(options.dir);
    if (!newest) return reply.code(404).headers(notFound).send('No update package');
    return reply.headers({ 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).send(newest.sha256);
  });
}

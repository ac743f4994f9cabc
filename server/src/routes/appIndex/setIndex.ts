/** `/app/index/set` and `/app/index/version`: the clerk's own record and the newest update package. */
import type { setIndexContract } from '../../../../contract/appIndex/setIndex.ts';
import { clerkRecord } from '../../db/users.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';
import { newestPackage } from '../../updates.ts';

export const setIndexRoutes = {
  set: endpoint('set', {
    async handler(_info, { db, caller }) {
      return ok(await clerkRecord(db, caller.userId));
    },
  }),

  // Without a package the reply names no version, and the app offers no update.
  version: endpoint('version', {
    async handler(_info, { settings }) {
      const newest = await newestPackage(settings.updatesDir);
      return ok(newest ? { version: newest.version, content: newest.content } : {});
    },
  }),
} satisfies RouteGroup<typeof setIndexContract>;

/** `/app/storerecord/scanQr`: the address of the clerk's QR picture and the followers it gained. */
import type { clerkQrCodeContract } from '../../../../contract/storerecord/clerkQrCode.ts';
import { clerkFollowers } from '../../db/followers.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';
import { followQrAddress } from '../../followQr.ts';

export const clerkQrCodeRoutes = {
  scanQr: endpoint('scanQr', {
    storeBound: 'firstWhenAbsent',
    async handler({ page }, { db, storeId, caller }) {
      const followers = await clerkFollowers(db, storeId, caller.userId, page);
      // The picture's address is built from the store and the caller, so each clerk gets their own
      // in each store. It does not depend on the page, while the follower fields spread in beside
      // it do.
      return ok({ qr_img: followQrAddress(storeId, caller.userId), ...followers });
    },
  }),
} satisfies RouteGroup<typeof clerkQrCodeContract>;

/** `/app/storerecord/memberGoldList`: the store's coin holders, with the coin's name and the figures. */
import type { coinContract } from '../../../../contract/storerecord/coin.ts';
import { coinHolders } from '../../db/coins.ts';
import { brandCustom } from '../../db/users.ts';
import { endpoint, type RouteGroup } from '../../defineEndpoint.ts';
import { ok } from '../../envelope.ts';

export const coinRoutes = {
  memberGoldList: endpoint('memberGoldList', {
    storeBound: 'firstWhenAbsent',
    async handler({ page }, { db, storeId }) {
      // Neither read needs the other's result, so they run side by side, and if one fails the
      // request fails. brandCustom takes no store, so the coin's name does not vary with the store
      // asked for.
      const [custom, holders] = await Promise.all([brandCustom(db), coinHolders(db, storeId, page)]);
      return ok({ currency_name: custom.currency_name, ...holders });
    },
  }),
} satisfies RouteGroup<typeof coinContract>;

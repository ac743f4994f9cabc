/** Every route of `/app/usermember/…`, one spread per screen module. */
import type { usermemberContract } from '../../../../contract/usermember/index.ts';
import type { RouteGroup } from '../../defineEndpoint.ts';
import { followUpsRoutes } from './followUps.ts';
import { memberEditRoutes } from './memberEdit.ts';
import { memberInfoRoutes } from './memberInfo.ts';
import { memberListRoutes } from './memberList.ts';

/**
 * If two modules had the same key, the later spread would win. `satisfies` checks the merged
 * object against the whole contract and still keeps its precise type.
 */
export const usermemberRoutes = { ...memberListRoutes, ...memberInfoRoutes, ...memberEditRoutes, ...followUpsRoutes } satisfies RouteGroup<typeof usermemberContract>;

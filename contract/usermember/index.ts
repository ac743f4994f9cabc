/** Every contract record of `/app/usermember/…`, one spread per screen module. */
import { followUpsContract } from './followUps.ts';
import { memberEditContract } from './memberEdit.ts';
import { memberInfoContract } from './memberInfo.ts';
import { memberListContract } from './memberList.ts';

export const usermemberContract = { ...memberListContract, ...memberInfoContract, ...memberEditContract, ...followUpsContract };

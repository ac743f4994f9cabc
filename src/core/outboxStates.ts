/**
 * A sale kept on the phone while the server could not be reached, and the states it goes through until it is
 * booked: made → waiting → sending → booked or refused, and back to waiting when a send got no reply. The one
 * table below is the only way a kept order changes state.
 */
import type { ParamsOf } from '@contract/catalogue';
import type { CartProduct } from '@contract/theorder/orderCreate';

export type SyncState = 'made' | 'waiting' | 'sending' | 'booked' | 'refused';

export type SyncEvent =
  /** Written to the phone's store. */
  | 'kept'
  /** Its request is on its way. */
  | 'send'
  /** The server booked it (or had booked it: a repeat is answered with the first reply). */
  | 'booked'
  /** The server refused it, with a reason. */
  | 'refused'
  /** The request failed on its way, or the app stopped before its reply: sent again later with the same id. */
  | 'lost';

const TRANSITIONS: Record<SyncState, Partial<Record<SyncEvent, SyncState>>> = {
  made: { kept: 'waiting' },
  waiting: { send: 'sending' },
  sending: { booked: 'booked', refused: 'refused', lost: 'waiting' },
  booked: {},
  refused: {},
};

/** The state after `event`, or null where the event cannot happen in `state`. */
export function nextState(state: SyncState, event: SyncEvent): SyncState | null {
  return TRANSITIONS[state][event] ?? null;
}

/** The request as it goes to the server, less the id it is sent with. */
export type KeptRequest = Omit<ParamsOf<'createOrder'>, 'requestId'>;

/** The till's fields that a refused order takes back into the till to be changed ("修改"). */
export interface TillFields {
  isIndividual: boolean;
  customerAppellation: string;
  customerPhoneNum: string;
  payMethod: string | number;
  isGiftOrder: boolean;
  orderRemark: string;
}

export interface KeptOrder {
  /** Its `requestId`, the same on every send; also its key in the phone's store. */
  requestId: string;
  /** The clerk who made it (the signed-in user's id as text); it is sent only under their sign-in. */
  userId: string;
  /** The store it was sold in, as text; '' for a clerk's only store. */
  storeId: string;
  /** When the till made it, 'YYYY-MM-DD HH:mm:ss' on the phone's clock, for the waiting list. */
  madeAt: string;
  /** For sending oldest first. */
  madeMs: number;
  request: KeptRequest;
  /** The goods as the cart held them, for the waiting list and "修改". */
  cart: CartProduct[];
  till: TillFields;
  state: SyncState;
  /** The server's order number, once booked. */
  orderNo?: string;
  /** The server's reason, once refused. */
  reason?: string;
  /** A booked order the clerk has seen in the waiting list leaves the phone. */
  seen?: boolean;
}

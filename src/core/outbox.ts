/**
 * The outbox of the till: the orders kept on the phone while the server could not be reached, for the signed-in
 * clerk. It owns their states (outboxStates.ts) and their rows in the phone's store, and sends them when the
 * server answers again: oldest first, one at a time, each with the id it was made with, so that a repeat after a
 * lost reply books nothing twice. Only the clerk who made an order sends it, under their own sign-in. The till
 * keeps orders here, the bar and the waiting list read it.
 */
import { computed, readonly, ref, watch } from 'vue';
import { ENDPOINT_PATHS } from '@contract/paths';
import type { ReplyOf } from '@contract/catalogue';
import type { Id } from '@contract/wire';
import { serverUnreachable } from '@/core/connection';
import { callServer } from './gateway';
import { nextState, type KeptOrder, type KeptRequest, type SyncEvent, type TillFields } from './outboxStates';
import { allKeptOrders, deleteKeptOrder, putKeptOrder } from './phoneStore';
import type { CartProduct } from '@contract/theorder/orderCreate';

/** Least time between two probes of the server while orders wait; it doubles up to the most. */
export const PROBE_FIRST_MS = 10_000;
const PROBE_MOST_MS = 60_000;

const orders = ref<KeptOrder[]>([]);
const clerk = ref<string | undefined>();

/** The signed-in clerk's kept orders, oldest first. */
export const myKeptOrders = computed(() => orders.value.filter((order) => order.userId === clerk.value).sort((a, b) => a.madeMs - b.madeMs));
/** Orders still to be booked: waiting or on their way. */
export const waitingCount = computed(() => myKeptOrders.value.filter((order) => order.state === 'waiting' || order.state === 'sending').length);
export const refusedCount = computed(() => myKeptOrders.value.filter((order) => order.state === 'refused').length);
/** The waiting list has something to show: an order waits or was refused. */
export const hasOutboxWork = computed(() => waitingCount.value + refusedCount.value > 0);

const sendingNow = ref(false);
/** True while the outbox is sending its orders. */
export const outboxSending = readonly(sendingNow);

/** The 'YYYY-MM-DD HH:mm:ss' of a moment on the phone's clock, as the waiting list shows when an order was made. */
function localMoment(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}`
  );
}

async function change(changed: KeptOrder, event: SyncEvent, found: Partial<Pick<KeptOrder, 'orderNo' | 'reason'>> = {}): Promise<void> {
  const order = orders.value.find((candidate) => candidate.requestId === changed.requestId) ?? changed;
  const state = nextState(order.state, event);
  if (state === null) throw new Error(`a kept order cannot take "${event}" while ${order.state}`);
  const next = { ...order, ...found, state };
  orders.value = orders.value.map((candidate) => (candidate.requestId === order.requestId ? next : candidate));
  await putKeptOrder(next);
}

let loading: Promise<void> | undefined;

/** Reads the kept orders from the phone's store; an order that was on its way when the app stopped waits again. */
export function loadOutbox(): Promise<void> {
  loading ??= (async () => {
    const kept = await allKeptOrders();
    const known = new Set(orders.value.map((order) => order.requestId));
    orders.value = [...orders.value, ...kept.filter((order) => !known.has(order.requestId))];
    for (const order of orders.value.filter((candidate) => candidate.state === 'sending')) await change(order, 'lost');
  })();
  return loading;
}

export interface NewKeptOrder {
  requestId: string;
  request: KeptRequest;
  cart: CartProduct[];
  till: TillFields;
  made: Date;
}

/** Keeps an order of the signed-in clerk on the phone; it waits to be sent. */
export async function keepOrder(made: NewKeptOrder): Promise<KeptOrder> {
  await loadOutbox();
  if (clerk.value === undefined) throw new Error('an order is kept only for a signed-in clerk');
  const order: KeptOrder = {
    requestId: made.requestId,
    userId: clerk.value,
    storeId: made.request.storesId === undefined ? '' : String(made.request.storesId),
    madeAt: localMoment(made.made),
    madeMs: made.made.getTime(),
    request: made.request,
    cart: made.cart,
    till: made.till,
    state: 'made',
  };
  orders.value = [...orders.value, order];
  await change(order, 'kept');
  scheduleProbe();
  return orders.value.find((candidate) => candidate.requestId === order.requestId) ?? order;
}

/** Sends one order; false when it got no reply (the server is out of reach again). */
async function sendOne(order: KeptOrder): Promise<boolean> {
  await change(order, 'send');
  const sending = orders.value.find((candidate) => candidate.requestId === order.requestId) ?? order;
  let reply;
  try {
    // In the background: the clerk keeps working while kept orders go.
    reply = await callServer<ReplyOf<'createOrder'>>(ENDPOINT_PATHS.createOrder, { ...sending.request, requestId: sending.requestId }, 'POST', { busyMask: false });
  } catch {
    // No reply (or the session ended): the server may have booked it; the same id asks again later.
    await change(sending, 'lost');
    return false;
  }
  // A server fault wrote nothing and is worth another try; a refusal is the server's judgement of the order.
  if (reply.code >= 500) {
    await change(sending, 'lost');
    return false;
  }
  if (reply.code === 0) await change(sending, 'booked', { orderNo: reply.info?.orderNo ?? '' });
  else await change(sending, 'refused', { reason: reply.msg });
  return true;
}

let running: Promise<void> | undefined;

/** Sends the clerk's waiting orders, oldest first, one at a time; a second call joins the run under way. */
export function sendWaiting(): Promise<void> {
  running ??= (async () => {
    sendingNow.value = true;
    try {
      await loadOutbox();
      for (;;) {
        const next = myKeptOrders.value.find((order) => order.state === 'waiting');
        if (next === undefined || !(await sendOne(next))) break;
      }
    } finally {
      sendingNow.value = false;
      running = undefined;
      scheduleProbe();
    }
  })();
  return running;
}

// Probing while orders wait and the server is out of reach: a light read, without the busy mask's cover.
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeDelay = PROBE_FIRST_MS;

function scheduleProbe(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  if (clerk.value === undefined || waitingCount.value === 0) {
    probeDelay = PROBE_FIRST_MS;
    return;
  }
  probeTimer = setTimeout(() => void probe(), probeDelay);
}

async function probe(): Promise<void> {
  probeTimer = undefined;
  if (running !== undefined) return;
  try {
    await callServer(ENDPOINT_PATHS.version, {}, 'POST', { busyMask: false });
    probeDelay = PROBE_FIRST_MS;
    await sendWaiting();
  } catch {
    probeDelay = Math.min(probeDelay * 2, PROBE_MOST_MS);
    scheduleProbe();
  }
}

/** The clerk whose orders are sent now (undefined when signed out); orders of others wait for their own sign-in. */
export function setOutboxClerk(userId: Id | undefined): void {
  const next = userId === undefined ? undefined : String(userId);
  if (next !== clerk.value) checkedMembers.clear();
  clerk.value = next;
  if (next === undefined) scheduleProbe();
  else void sendWaiting();
}

let started = false;

/** Sends as soon as the server answers again: the browser's online event or any request that reached it. */
export function startOutbox(): void {
  if (started) return;
  started = true;
  window.addEventListener('online', () => void sendWaiting());
  watch(serverUnreachable, (unreachable) => {
    if (!unreachable) void sendWaiting();
  });
  void loadOutbox();
}

/** Removes a refused order at the clerk's word ("放弃"). */
export async function discardKeptOrder(requestId: string): Promise<void> {
  orders.value = orders.value.filter((order) => order.requestId !== requestId);
  await deleteKeptOrder(requestId);
}

/**
 * The waiting list was shown: booked orders seen on an earlier visit leave the phone, those shown now are seen.
 */
export async function noteListSeen(): Promise<void> {
  await loadOutbox();
  for (const order of myKeptOrders.value) {
    if (order.state !== 'booked') continue;
    if (order.seen) await discardKeptOrder(order.requestId);
    else {
      const seen = { ...order, seen: true };
      orders.value = orders.value.map((candidate) => (candidate.requestId === order.requestId ? seen : candidate));
      await putKeptOrder(seen);
    }
  }
}

// "修改": a refused order goes back into the till, and leaves the phone once its changed order is made.
const editing = ref<KeptOrder | undefined>();
let draftTaken = false;

export function editKeptOrder(order: KeptOrder): void {
  editing.value = order;
  draftTaken = false;
  if (!order.till.isIndividual && String(order.request.memberId) !== '0') rememberMember(order.till.customerPhoneNum, order.request.memberId);
}

/** The refused order that the till is changing, once: the till made anew after the picker keeps its own fields. */
export function takeDraft(): KeptOrder | undefined {
  if (draftTaken) return undefined;
  draftTaken = true;
  return editing.value;
}

/** The order being changed, while the till changes one. */
export const editedOrder = readonly(editing);

/** The clerk left the till without making the changed order: the refused one stays as it was. */
export function cancelEdit(): void {
  editing.value = undefined;
}

/** The till made the changed order (booked or kept): the refused one it replaces leaves the phone. */
export async function editDone(): Promise<void> {
  const replaced = editing.value;
  editing.value = undefined;
  if (replaced !== undefined) await discardKeptOrder(replaced.requestId);
}

// Members checked with the server during this sign-in, by phone number: sold to offline at the prices then given.
const checkedMembers = new Map<string, Id>();

export function rememberMember(mobile: string, memberId: Id): void {
  if (mobile !== '') checkedMembers.set(mobile, memberId);
}

export function memberCheckedOnline(mobile: string): Id | undefined {
  return checkedMembers.get(mobile);
}

/** A fresh start, for tests that mount the app again and again in one process. */
export function resetOutbox(): void {
  orders.value = [];
  clerk.value = undefined;
  loading = undefined;
  running = undefined;
  editing.value = undefined;
  checkedMembers.clear();
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeDelay = PROBE_FIRST_MS;
}

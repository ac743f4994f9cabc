/**
 * The app state shared by all screens: sign-in state, the coin name and the order cart, with the named
 * changes and the actions that wrap shared requests.
 *
 * Every action ends in one of three ways: it resolves with a result; it resolves with `undefined`
 * ("without a result": the caller's continuation must not run); or it rejects (a `TransportFailure`, or
 * a `ReplyRefused` from `GetUserInfo`), which the app swallows quietly in one place (`isQuietFailure`).
 */
import { acceptHMRUpdate, defineStore } from 'pinia';
import { computed, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { ReplyOf } from '@contract/endpoints';
import type { Custom, Id, ServerReply } from '@contract/wire';
import type { StoreSummary, UserInfoReply } from '@contract/index';
import type { CartProduct } from '@contract/till';
import { api } from './endpoints';
import { readLocal, removeLocal, saveLocal, TOKEN_KEY } from './storage';
import { TransportFailure } from './gateway';
import { showNotice } from '@/ui/notice';
import { addOne, enterProducts, memberTotal, removeProduct, retailTotal, subtractOne, type EnteredProduct } from './cart';

/** A reply with a non-zero `code` where the action's outcome is a failure (the profile load). */
export class ReplyRefused extends Error {
  override readonly name = 'ReplyRefused';
  constructor(readonly reply: ServerReply) {
    super(reply.msg);
  }
}

/** Failures that the screens show nothing for: the operation that met them simply ends. */
export function isQuietFailure(error: unknown): boolean {
  return error instanceof TransportFailure || error instanceof ReplyRefused;
}

export const useAppStore = defineStore('app', () => {
  const router = useRouter();

  const token = ref<Id | undefined>(readLocal(TOKEN_KEY));
  const userName = ref<string | undefined>();
  /** Set once a profile has been applied, so a profile without a `name` is not loaded again and again. */
  const profileLoaded = ref(false);
  const storeId = ref<Id | undefined>();
  /** The user's stores with their names, as the profile supplies them; read by the store choice. */
  const profileStores = ref<StoreSummary[]>([]);
  const custom = reactive({ coinName: '**' });

  function SET_TOKEN(value: Id) {
    token.value = value;
  }
  function SET_USERNAME(value: string | undefined) {
    userName.value = value;
  }
  function SET_STOREID(value: Id | undefined) {
    storeId.value = value;
  }
  function SET_CUSTOM(value: Custom | undefined) {
    custom.coinName = value?.currency_name ?? custom.coinName;
  }

  // The order cart: one list for the life of the process, rewritten in place by its changes, kept across
  // sign-outs and store changes.
  const createOrderProList = reactive<CartProduct[]>([]);
  function replaceCart(next: CartProduct[]) {
    createOrderProList.splice(0, createOrderProList.length, ...next);
  }
  function CREATE_ORDER_ADD_PRODUCT(target: { proId: Id; specId: Id }) {
    replaceCart(addOne(createOrderProList, target.specId));
  }
  function CREATE_ORDER_SUB_PRODUCT(target: { proId: Id; specId: Id }) {
    replaceCart(subtractOne(createOrderProList, target.specId));
  }
  function CREATE_ORDER_DEL_PRODUCT(pid: Id) {
    replaceCart(removeProduct(createOrderProList, pid));
  }
  function CREATE_ORDER_DEL_CLEAR() {
    replaceCart([]);
  }
  function ENTER_PRODUCT(products: EnteredProduct[]) {
    replaceCart(enterProducts(createOrderProList, products));
  }
  const createOrderProductList = computed(() => createOrderProList);
  const createOrderTotalPrice = computed(() => retailTotal(createOrderProList));
  const createOrderMemberTotalPrice = computed(() => memberTotal(createOrderProList));

  const signedIn = () => ({ userId: token.value });
  const storeBound = () => ({ userId: token.value, storesId: storeId.value });

  async function LoginByUsername(credentials: { userName: string; password: string; code: string }) {
    const reply = await api.init({ userName: credentials.userName, passWord: credentials.password, code: credentials.code });
    if (reply.code !== 0 || !reply.info) {
      showNotice(reply.msg);
      return undefined;
    }
    saveLocal(TOKEN_KEY, reply.info.userId);
    SET_TOKEN(reply.info.userId);
    SET_CUSTOM(reply.info.custom);
    return reply.info;
  }

  async function GetUserInfo(): Promise<UserInfoReply> {
    const reply = await api.userInfo({ userId: token.value ?? '' });
    const profile = reply.info;
    if (profile) {
      SET_USERNAME(profile.name);
      SET_CUSTOM(profile.custom);
      profileLoaded.value = true;
      profileStores.value = profile.stores ?? [];
      const stores = profile.stores_id ?? [];
      if (stores.length > 1) {
        await router.push({ name: 'storeChoose', query: { storesId: stores.map(String) } });
      } else {
        SET_STOREID(stores[0]);
        await router.push({ name: 'home' });
      }
    }
    if (reply.code !== 0 || !profile) throw new ReplyRefused(reply);
    return profile;
  }

  /** The `info` of a reply with `code` 0, or `undefined` without a notice. */
  const resultOf = <I>(reply: ServerReply<I>): I | undefined => (reply.code === 0 ? reply.info : undefined);

  async function GetHomeData(): Promise<ReplyOf<'index'> | undefined> {
    return resultOf(await api.index(storeBound()));
  }

  async function GetDaySalesData(range: { startDate: string; endDate: string }): Promise<ReplyOf<'salesData'> | undefined> {
    const { userId, storesId } = storeBound();
    return resultOf(await api.salesData({ storesId, userId, startDate: range.startDate, endDate: range.endDate }));
  }

  async function GetOrders(request: { orderState: string; query: string | number; page: number }): Promise<ReplyOf<'orderList'> | undefined> {
    const { userId, storesId } = storeBound();
    return resultOf(
      await api.orderList({ userId, storesId, state: request.orderState, query: request.query, page: request.page }),
    );
  }

  async function CancelOrder(orderId: Id): Promise<Id | undefined> {
    const reply = await api.orderCancel({ ...storeBound(), orderId });
    if (reply.code === 0) return orderId;
    if (reply.code === 1) showNotice(reply.msg);
    return undefined;
  }

  function signOut() {
    removeLocal(TOKEN_KEY);
  }

  return {
    token,
    userName,
    profileLoaded,
    storeId,
    profileStores,
    custom,
    SET_TOKEN,
    SET_USERNAME,
    SET_STOREID,
    SET_CUSTOM,
    createOrderProList,
    CREATE_ORDER_ADD_PRODUCT,
    CREATE_ORDER_SUB_PRODUCT,
    CREATE_ORDER_DEL_PRODUCT,
    CREATE_ORDER_DEL_CLEAR,
    ENTER_PRODUCT,
    createOrderProductList,
    createOrderTotalPrice,
    createOrderMemberTotalPrice,
    signedIn,
    storeBound,
    LoginByUsername,
    GetUserInfo,
    GetHomeData,
    GetDaySalesData,
    GetOrders,
    CancelOrder,
    signOut,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useAppStore, import.meta.hot));

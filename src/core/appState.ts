/**
 * The app state shared by all screens: the sign-in state (who is signed in, in which store), the coin name
 * and the order cart, with the named changes and the actions that wrap shared requests. It also holds the
 * one rule that cuts across every screen: a reply that says the session has ended forgets the sign-in.
 *
 * Every action ends in one of three ways: it resolves with a result; it resolves with `undefined`
 * ("without a result": the caller's continuation must not run); or it rejects (a `TransportFailure`, a
 * `SessionEnded`, or a `ReplyRefused` from `GetUserInfo`), which the app swallows quietly in one place
 * (`isQuietFailure`).
 */
import { acceptHMRUpdate, defineStore } from 'pinia';
import { computed, reactive, ref } from 'vue';
import { useRouter } from 'vue-router';
import type { ReplyOf } from '@contract/catalogue';
import type { Custom, Id, ServerReply } from '@contract/wire';
import type { StoreSummary, UserInfoReply } from '@contract/appIndex/login';
import type { CartProduct } from '@contract/theorder/orderCreate';
import { api } from './api';
import { readLocal, removeLocal, saveLocal, TOKEN_KEY } from './storage';
import { onSessionEnded, ReplyRefused } from './gateway';
import { openScreenWith } from './screens';
import { loadScreenMap } from './screenMapLoader';
import { showNotice } from '@/ui/notice';
import { addOne, enterProducts, memberTotal, removeProduct, retailTotal, subtractOne, type EnteredProduct } from './cart';

/** The one notice of an ended session, whichever screen's request met it. */
export const SESSION_ENDED_NOTICE = '登录已失效，请重新登录';


/**
 * The outbox, which keeps orders made offline on the phone and sends them as soon as the server answers again,
 * is loaded with the first sign-in rather than with the login screen (it brings the phone's store). Each
 * sign-in's clerk reaches it in the order the sign-ins came, as every call waits on the one import.
 */
let outbox: Promise<typeof import('./outbox')> | undefined;
function tellOutbox(clerk: Id | undefined): void {
  if (clerk === undefined && outbox === undefined) return;
  void (outbox ??= import('./outbox')).then(({ setOutboxClerk, startOutbox }) => {
    startOutbox();
    setOutboxClerk(clerk);
  });
}

export const useAppState = defineStore('app', () => {
  const router = useRouter();
  const openScreen = openScreenWith(router);

  const token = ref<Id | undefined>(readLocal(TOKEN_KEY));
  const userName = ref<string | undefined>();
  /** Set once a profile has been applied, so a profile without a `name` is not loaded again and again. */
  const profileLoaded = ref(false);
  const storeId = ref<Id | undefined>();
  /** The user's stores with their names, as the profile supplies them; read by the store choice. */
  const profileStores = ref<StoreSummary[]>([]);
  const custom = reactive({ coinName: '**' });
  tellOutbox(token.value);

  function SET_TOKEN(value: Id) {
    token.value = value;
    // The orders this clerk kept on the phone are sent under this sign-in.
    tellOutbox(value);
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

  /** The saved sign-in goes; the guard then counts the app as signed out. */
  function forgetSignIn() {
    removeLocal(TOKEN_KEY);
    token.value = undefined;
    profileLoaded.value = false;
    tellOutbox(undefined);
  }

  // Said once however many requests met the ended session: the first forgets the sign-in.
  onSessionEnded(() => {
    if (readLocal(TOKEN_KEY) === undefined) return;
    forgetSignIn();
    showNotice(SESSION_ENDED_NOTICE);
    void router.push('/login');
  });

  async function LoginByUsername(credentials: { userName: string; password: string; code: string }) {
    // The screens after the sign-in are fetched while the server checks it.
    void loadScreenMap(router).catch(() => undefined);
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

  /**
   * `landOn`: where a clerk of one store goes instead of the dashboard (the screen a restart was asked for,
   * so that no dashboard is built and fetched on the way); `busyMask` false for the app's own tries.
   */
  async function GetUserInfo(options: { landOn?: string; busyMask?: boolean } = {}): Promise<UserInfoReply> {
    const reply = await api.userInfo({ userId: token.value ?? '' }, { busyMask: options.busyMask });
    const profile = reply.info;
    if (profile) {
      await loadScreenMap(router);
      SET_USERNAME(profile.name);
      SET_CUSTOM(profile.custom);
      profileLoaded.value = true;
      profileStores.value = profile.stores ?? [];
      const stores = profile.stores_id ?? [];
      if (stores.length > 1) {
        await openScreen('storeChoose', { storesId: stores.map(String) });
      } else {
        SET_STOREID(stores[0]);
        await (options.landOn === undefined ? openScreen('home') : router.push(options.landOn));
      }
    }
    if (reply.code !== 0 || !profile) throw new ReplyRefused(reply);
    return profile;
  }

  /** The `info` of a reply with `code` 0, or `undefined` without a notice. */
  const resultOf = <I>(reply: ServerReply<I>): I | undefined => (reply.code === 0 ? reply.info : undefined);

  async function GetHomeData(): Promise<ReplyOf<'index'> | undefined> {
    return resultOf(await api.index({ userId: token.value, storesId: storeId.value }));
  }

  async function GetDaySalesData(range: { startDate: string; endDate: string }): Promise<ReplyOf<'salesData'> | undefined> {
    return resultOf(
      await api.salesData({ storesId: storeId.value, userId: token.value, startDate: range.startDate, endDate: range.endDate }),
    );
  }

  async function GetOrders(request: { orderState: string; query: string | number; page: number }): Promise<ReplyOf<'orderList'> | undefined> {
    return resultOf(
      await api.orderList({ userId: token.value, storesId: storeId.value, state: request.orderState, query: request.query, page: request.page }),
    );
  }

  async function CancelOrder(orderId: Id): Promise<Id | undefined> {
    const reply = await api.orderCancel({ userId: token.value, storesId: storeId.value, orderId });
    if (reply.code === 0) return orderId;
    if (reply.code === 1) showNotice(reply.msg);
    return undefined;
  }

  /** Ends the session on the server too; the sign-in is forgotten whatever the answer, or none, says. */
  async function signOut(): Promise<void> {
    const userId = token.value;
    forgetSignIn();
    try {
      await api.signOut({ userId });
    } finally {
      await router.push('/login');
    }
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
    LoginByUsername,
    GetUserInfo,
    GetHomeData,
    GetDaySalesData,
    GetOrders,
    CancelOrder,
    signOut,
  };
});

if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useAppState, import.meta.hot));

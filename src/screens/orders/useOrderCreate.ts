/**
 * The till's fields and operations: quick entry, the member check and member prices, coupons, payment kind,
 * gift orders, the paid amount that follows the member total, and creating the order (with a member created
 * on the spot when the server does not know the customer). The cart itself lives in the app state.
 */
import { computed, ref, watch } from 'vue';
import { onBeforeRouteLeave } from 'vue-router';
import type { Coupon, IsMemberReply, MemberRecord } from '@contract/theorder/orderCreate';
import type { Id } from '@contract/wire';
import { api } from '@/core/api';
import { useAppState } from '@/core/appState';
import { oneAtATime } from '@/core/oneAtATime';
import { newRequestId, sendOnce } from '@/core/requestIds';
import { TransportFailure } from '@/core/gateway';
import { askOrRecall, snapshotKey } from '@/core/catalogueSnapshot';
import { cancelEdit, editDone, keepOrder, memberCheckedOnline, rememberMember, takeDraft } from '@/core/outbox';
import type { KeptRequest, TillFields } from '@/core/outboxStates';
import { serverUnreachable } from '@/core/connection';
import { useOpenScreen } from '@/core/screens';
import { inventoryOf, productIds, readDecimal, sameId } from '@/core/cart';
import { showNotice } from '@/ui/notice';
import { confirm } from '@/ui/confirm';
import { usePaymentKinds } from './usePaymentKinds';

/** Number-to-text gives the shortest decimal form that reads back as the same number (398, 70.5). */
export const inShortestForm = (value: number): string => String(value);

/** The key of "现金支付", which a gift order always takes. */
const CASH = 2;

/** Said where the clerk taps what needs the server: a member check, a new member, coupons. */
export const NOT_OFFLINE = '离线时不可用';
export const KEPT_OFFLINE = '已保存，联网后自动提交';
export const NOT_KEPT_OFFLINE = '离线数据中没有此编码的商品';

/** The server is known to be out of reach: the last request failed on its way, or the browser has no network. */
const isOffline = () => serverUnreachable.value || !navigator.onLine;

function foundMembers(info: IsMemberReply | undefined): MemberRecord[] {
  return info && 'member' in info && Array.isArray(info.member) ? info.member : [];
}

/** The looked-up member's id; a reply without one found no member. */
function lookedUpMember(info: IsMemberReply | undefined): Id {
  return info && 'memberId' in info ? (info.memberId ?? 0) : 0;
}

export function useOrderCreate() {
  const appState = useAppState();
  const openScreen = useOpenScreen();
  const { payMethods, loadPaymentKinds } = usePaymentKinds();

  const code = ref('');
  const isIndividual = ref(false);
  const customerAppellation = ref('');
  const customerPhoneNum = ref('');
  const memberList = ref<MemberRecord[]>([]);
  const showSelectMember = ref(false);
  const payMethod = ref<Id>(CASH);
  const showPayMethod = ref(false);
  const isGiftOrder = ref(false);
  const couponList = ref<Coupon[]>([]);
  const selectedCoupons = ref<Id[]>([]);
  const showCoupon = ref(false);
  /** A number while it follows the member total; the clerk's text once typed over. */
  const actualSum = ref<number | string>(readDecimal(appState.createOrderMemberTotalPrice));
  const orderRemark = ref('');

  // A refused order taken back into the till ("修改"): its fields again; its goods are in the cart already.
  // Leaving the till other than for the picker gives up the change, and the refused order stays.
  onBeforeRouteLeave((to) => {
    if (to.name !== 'orderAddProduct') cancelEdit();
  });
  const draft = takeDraft();
  if (draft !== undefined) {
    isIndividual.value = draft.till.isIndividual;
    customerAppellation.value = draft.till.customerAppellation;
    customerPhoneNum.value = draft.till.customerPhoneNum;
    payMethod.value = draft.till.payMethod;
    isGiftOrder.value = draft.till.isGiftOrder;
    orderRemark.value = draft.till.orderRemark;
    if (!draft.till.isGiftOrder) actualSum.value = draft.request.all_price;
  }

  // A changed member total replaces the paid amount, also one the clerk typed; an unchanged one leaves it.
  watch(
    () => appState.createOrderMemberTotalPrice,
    (memberTotal) => {
      actualSum.value = readDecimal(memberTotal);
    },
  );
  watch(isIndividual, () => {
    selectedCoupons.value = [];
  });
  watch(isGiftOrder, (isGift) => {
    if (isGift) payMethod.value = CASH;
  });

  const couponSum = computed(() =>
    selectedCoupons.value.reduce<number>((sum, id) => {
      const coupon = couponList.value.find((candidate) => sameId(candidate.id, id));
      return sum + (coupon ? Number(coupon.price) : 0);
    }, 0),
  );
  const orderAmount = computed(() => {
    if (isGiftOrder.value) return '￥0.00';
    const difference = readDecimal(appState.createOrderTotalPrice) - couponSum.value;
    return `￥${inShortestForm(difference > 0 ? difference : 0)}`;
  });
  const chosenPayMethod = computed(() => payMethods.value.find((kind) => sameId(kind.key, payMethod.value)));
  /** What the paid amount field shows: a followed total in its shortest form, a typed text as typed. */
  const paidAmountText = computed(() => {
    const sum = actualSum.value;
    if (typeof sum === 'string') return sum;
    return Number.isNaN(sum) ? '' : inShortestForm(sum);
  });

  function typePaidAmount(text: string) {
    actualSum.value = text;
  }

  async function quickEnter() {
    if (code.value === '') {
      showNotice('请输入商品快捷编码');
      return;
    }
    const asked = { code: code.value, userId: appState.token, storesId: appState.storeId };
    let reply;
    try {
      ({ reply } = await askOrRecall(snapshotKey(asked.userId, asked.storesId, 'getQuickProduct', { code: asked.code }), () => api.getQuickProduct(asked)));
    } catch (error) {
      // Offline the phone knows only the codes entered while online.
      if (error instanceof TransportFailure && isOffline()) showNotice(NOT_KEPT_OFFLINE);
      throw error;
    }
    if (reply.code !== 0) {
      showNotice('快捷录入失败');
      return;
    }
    const products = Array.isArray(reply.info) ? reply.info : [];
    if (products.length === 0) {
      showNotice('未找到此编码商品');
      return;
    }
    appState.ENTER_PRODUCT(products.map((product) => ({ ...product, spec: product.spec.map((spec) => ({ ...spec, specNum: 1 })) })));
    showNotice('快捷录入成功');
  }

  function addOne(proId: Id, specId: Id) {
    appState.CREATE_ORDER_ADD_PRODUCT({ proId, specId });
  }
  function subtractOne(proId: Id, specId: Id) {
    appState.CREATE_ORDER_SUB_PRODUCT({ proId, specId });
  }
  function removeProduct(pid: Id) {
    appState.CREATE_ORDER_DEL_PRODUCT(pid);
  }
  function pickProducts() {
    void openScreen('orderAddProduct');
  }

  async function checkName() {
    if (customerAppellation.value === '') {
      showNotice('请填写客户姓名再验证');
      return;
    }
    if (isOffline()) {
      showNotice(NOT_OFFLINE);
      return;
    }
    const reply = await api.isMember({ userId: appState.token, name: customerAppellation.value, mobile: customerPhoneNum.value, type: 2 });
    if (reply.code !== 0) {
      showNotice(reply.msg);
      return;
    }
    const members = foundMembers(reply.info);
    if (members.length === 0) {
      showNotice('查找不到该会员');
      return;
    }
    memberList.value = members;
    showSelectMember.value = true;
  }

  async function chooseMember(member: MemberRecord) {
    const reply = await api.memberPrice({ memberId: member.memberId, createOrderProductList: appState.createOrderProductList });
    if (reply.code !== 0) {
      showNotice(reply.msg);
      return;
    }
    appState.ENTER_PRODUCT(Array.isArray(reply.info) ? reply.info : []);
    showSelectMember.value = false;
    customerAppellation.value = member.name;
    customerPhoneNum.value = member.mobile;
    rememberMember(member.mobile, member.memberId);
  }

  function openPayMethods() {
    if (!isGiftOrder.value) showPayMethod.value = true;
  }
  function choosePayMethod(key: Id) {
    payMethod.value = key;
    showPayMethod.value = false;
  }

  async function openCoupons() {
    if (appState.createOrderProductList.length === 0 || customerPhoneNum.value === '') {
      showNotice('请检查商品并填写客户手机号');
      return;
    }
    if (isOffline()) {
      showNotice(NOT_OFFLINE);
      return;
    }
    const reply = await api.memberCoupons({
      userId: appState.token,
      pIds: productIds(appState.createOrderProductList),
      goodsPrice: appState.createOrderTotalPrice,
      mobile: customerPhoneNum.value,
    });
    if (reply.code !== 0) {
      showNotice('获取该用户的优惠券列表失败');
      return;
    }
    const coupons = reply.info?.coupon ?? [];
    if (coupons.length === 0) {
      showNotice('暂无可使用的优惠券');
      return;
    }
    couponList.value = coupons;
    // A chosen coupon that the new list lacks (another phone number) no longer applies, so it is no longer
    // counted or sent.
    selectedCoupons.value = selectedCoupons.value.filter((id) => coupons.some((coupon) => sameId(coupon.id, id)));
    showCoupon.value = true;
  }
  function chooseCoupons(ids: unknown[]) {
    selectedCoupons.value = ids.filter((id): id is Id => typeof id === 'number' || typeof id === 'string');
  }

  /** A followed total of 0 or not-a-number, and an empty text, are no amount; a typed "0" is one. */
  function hasPaidAmount(): boolean {
    if (isGiftOrder.value) return true;
    const sum = actualSum.value;
    return typeof sum === 'string' ? sum !== '' : sum !== 0 && !Number.isNaN(sum);
  }
  function isComplete(): boolean {
    const needsPhone = !isIndividual.value;
    return (
      (!needsPhone || customerPhoneNum.value !== '') &&
      hasPaidAmount() &&
      String(payMethod.value) !== '' &&
      appState.createOrderProductList.length > 0
    );
  }

  function tillFields(): TillFields {
    return {
      isIndividual: isIndividual.value,
      customerAppellation: customerAppellation.value,
      customerPhoneNum: customerPhoneNum.value,
      payMethod: payMethod.value,
      isGiftOrder: isGiftOrder.value,
      orderRemark: orderRemark.value,
    };
  }

  /** The order emptied out of the till, as after a booked sale. */
  async function orderMade(notice: string) {
    showNotice(notice);
    appState.CREATE_ORDER_DEL_CLEAR();
    await editDone();
  }

  /**
   * Online, the order is sent and its reply shown; a request that fails on its way keeps the order on the phone
   * with its id, to be sent again unchanged (the server may have booked it). Offline, the order is kept with the
   * moment it was made, which it is booked at when sent.
   */
  async function placeOrder(memberId: Id) {
    const cart = appState.createOrderProductList;
    const request: KeptRequest = {
      userId: appState.token,
      memberId,
      payment_type: payMethod.value,
      remark: orderRemark.value,
      goods_price: appState.createOrderTotalPrice,
      all_price: isGiftOrder.value ? 0 : actualSum.value,
      is_gifts: isGiftOrder.value ? 1 : 0,
      inventoryIds: inventoryOf(cart),
      couponIds: [...selectedCoupons.value],
      couponsPrice: couponSum.value,
      storesId: appState.storeId,
    };
    const made = new Date();
    const requestId = newRequestId();
    const keep = async (sent: KeptRequest) => {
      await keepOrder({ requestId, request: sent, cart: JSON.parse(JSON.stringify(cart)) as typeof cart, till: tillFields(), made });
      await orderMade(KEPT_OFFLINE);
    };
    if (isOffline()) {
      // The moment itself, which the server reads on the shop's clock whatever zone the phone is set to.
      await keep({ ...request, madeAt: made.toISOString() });
      return;
    }
    let reply;
    try {
      reply = await api.createOrder({ ...request, requestId });
    } catch (error) {
      if (!(error instanceof TransportFailure)) throw error;
      await keep(request);
      return;
    }
    if (reply.code !== 0) {
      // The cart and every field stay, so the clerk can correct and tap again.
      showNotice(reply.msg);
      return;
    }
    await orderMade('订单创建成功');
  }

  async function placeMemberOrder() {
    const name = customerAppellation.value;
    const mobile = customerPhoneNum.value;
    if (isOffline()) {
      // Offline only a member checked with the server during this sign-in, at the prices then given.
      const checked = memberCheckedOnline(mobile);
      if (checked === undefined) showNotice(NOT_OFFLINE);
      else await placeOrder(checked);
      return;
    }
    const lookup = await api.isMember({ userId: appState.token, name, mobile, type: 1 });
    if (lookup.code !== 0) return;
    const memberId = lookedUpMember(lookup.info);
    if (String(memberId) !== '0') {
      rememberMember(mobile, memberId);
      await placeOrder(memberId);
      return;
    }
    if (!(await confirm({ title: '提示', message: '没有查找到此会员，是否新建会员？' }))) return;
    const added = await sendOnce('memberAdd', { userId: appState.token, name, mobile, storesId: appState.storeId });
    showNotice(added.code === 0 ? '会员新建成功' : '会员新建失败');
  }

  // One order at a time: a second tap while the first is still on its way must not create a second order.
  const { run: createOrder } = oneAtATime(async () => {
    if (!isComplete()) {
      showNotice('请检查是否填写完整');
      return;
    }
    // The server checks coupons when they are used; offline nothing can.
    if (selectedCoupons.value.length > 0 && isOffline()) {
      showNotice(NOT_OFFLINE);
      return;
    }
    if (isIndividual.value) await placeOrder(0);
    else await placeMemberOrder();
  });

  return {
    appState,
    payMethods,
    loadPaymentKinds,
    code,
    isIndividual,
    customerAppellation,
    customerPhoneNum,
    memberList,
    showSelectMember,
    payMethod,
    showPayMethod,
    isGiftOrder,
    couponList,
    selectedCoupons,
    showCoupon,
    actualSum,
    orderRemark,
    couponSum,
    orderAmount,
    chosenPayMethod,
    paidAmountText,
    typePaidAmount,
    quickEnter,
    addOne,
    subtractOne,
    removeProduct,
    pickProducts,
    checkName,
    chooseMember,
    openPayMethods,
    choosePayMethod,
    openCoupons,
    chooseCoupons,
    createOrder,
  };
}

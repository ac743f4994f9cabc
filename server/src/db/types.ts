/**
 * One interface for every table. Columns are nullable rather than optional; `Generated` marks ids and
 * defaults the database fills in. Each migration's tables are declared in the section of that migration.
 */
import type { Generated } from 'kysely';

// --- 001_foundation: brand, stores, users, sessions, text-message codes ---

export interface BrandTable {
  id: Generated<number>;
  name: string;
  currency_name: string;
}

export interface StoresTable {
  id: Generated<number>;
  name: string;
  address: string | null;
}

export interface UsersTable {
  id: Generated<number>;
  user_name: string;
  name: string;
  phone: string | null;
  password_hash: string;
  created_at: string;
}

export interface UserStoresTable {
  user_id: number;
  store_id: number;
  position: number;
  /** 010_store_journal: 1 for the store's manager, who may remove any comment of its journal. */
  is_manager: Generated<number>;
}

export interface SessionsTable {
  /** sha256 of the cookie value: a leaked database does not hand out live sessions. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  /** Wrong old passwords given in this session's password changes. */
  failed_password_attempts: Generated<number>;
}

export interface SmsCodesTable {
  id: Generated<number>;
  user_id: number;
  code_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
  /** 004_code_attempts: failed sign-ins against this code; at the limit the code is void. */
  failed_attempts: Generated<number>;
}

// --- 002_shop: payment kinds, catalogue, stock, members, coupons, orders, followers, visits ---
// Amounts are whole cents (`*_cents`); the wire writes them as decimal texts with two decimals ("128.00").
// Times are local 'YYYY-MM-DD HH:mm:ss' texts of the shop's day; flags are 0/1.

export interface PaymentKindsTable {
  /** The `payment_type` key the app sends and receives. */
  id: number;
  name: string;
  /** Reference of the kind's symbol in the app's icon set ("#icon-xianjinzhifu"). */
  icon: string;
  position: number;
  /** 1 when `/app/theorder/paymentKind` offers it for a new order. */
  for_new_orders: number;
  /** 1 when an unpaid order can be paid with it while it is processed. */
  for_processing: number;
  /** The income figure of the sales screens it counts in (`cash`, `card`, `zfb`, `wxpay`, `wx`, `mall`); null for coins. */
  income_field: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  /** Null for a first-level category. */
  parent_id: number | null;
  name: string;
  position: number;
}

export interface ProductsTable {
  id: Generated<number>;
  /** A second-level category. */
  category_id: number;
  title: string;
  /** Address of the product's picture. */
  ioc: string;
  position: number;
  created_at: string;
}

export interface SpecificationsTable {
  id: Generated<number>;
  product_id: number;
  size: string;
  spec: string;
  retail_price_cents: number;
  /** The quick-entry code of the new order; unique, null when none. */
  quick_code: string | null;
  position: number;
}

export interface StockTable {
  id: Generated<number>;
  store_id: number;
  specification_id: number;
  /** On hand; never below 0. */
  quantity: number;
  stocked_at: string;
  /** 011_stock_counts: pieces at the last confirmed count (0 before the first). */
  counted_quantity: Generated<number>;
  /** 011_stock_counts: pieces moved in, moved out and sold since the last count. */
  moved_in: Generated<number>;
  moved_out: Generated<number>;
  sold: Generated<number>;
  /** 011_stock_counts: counts confirmed so far; an error report belongs to the round it was filed in. */
  count_round: Generated<number>;
  counted_at: string | null;
  counted_by_user_id: number | null;
}

export interface MemberLevelsTable {
  id: Generated<number>;
  name: string;
  position: number;
}

export interface MemberPricesTable {
  level_id: number;
  specification_id: number;
  price_cents: number;
}

export interface MembersTable {
  id: Generated<number>;
  name: string;
  nickname: string | null;
  mobile: string;
  head_img: string | null;
  /** 0 not recorded, 1 male, 2 female. */
  sex: Generated<number>;
  /** 'YYYY-MM-DD'. */
  birthday: string | null;
  store_id: number;
  /** The clerk who looks after the member. */
  clerk_user_id: number | null;
  /** The price level; null for no member prices. */
  level_id: number | null;
  is_vip: Generated<number>;
  created_at: string;
  /** 005_fee_orders: the coin balance in hundredths of a coin (one coin per yuan recharged); never below 0. */
  gold: Generated<number>;
  /** 005_fee_orders: 'YYYY-MM-DD', the last day of the paid membership; null when no annual fee was ever paid. */
  membership_deadline: string | null;
  /** 008_member_profiles: the profile. */
  address: string | null;
  home_info: string | null;
  remark: string | null;
  /** Label ids of classes 60 (house type), 64 (decoration style) and 19 (occupation). */
  house_type: number | null;
  home_decoration: number | null;
  job: number | null;
  /** Points. */
  integral: Generated<number>;
  /** Kept by triggers on `visits` and `orders`: the last visit (a purchase counts) and the last purchase. */
  last_visit_at: string | null;
  last_order_at: string | null;
  /** 013_member_search: lower-cased name and nickname and the phone, one per line; kept by triggers. */
  search_text: string | null;
}

export interface OrdersTable {
  id: Generated<number>;
  order_no: string;
  store_id: number;
  member_id: number | null;
  /** The clerk the sale counts for. */
  clerk_user_id: number | null;
  /** The clerk who keyed the order in at the counter; null for orders from the online shop. */
  created_by_user_id: number | null;
  buyer_name: string | null;
  buyer_nickname: string | null;
  buyer_mobile: string | null;
  receiver_name: string | null;
  receiver_mobile: string | null;
  receiver_address: string | null;
  delivery_type: string;
  /** 0 pending unpaid, 1 pending paid, 2 completed, 4 cancelled. */
  state: number;
  /** 0 none, 1 asked for, 2 returned, 3 partly returned (a further return is possible). */
  is_refund: Generated<number>;
  is_gifts: Generated<number>;
  payment_kind_id: number | null;
  paid_at: string | null;
  /** Retail total of the items: the sum of `price_cents * num`. */
  goods_price_cents: number;
  coupons_price_cents: Generated<number>;
  activity_deduction_cents: Generated<number>;
  /** What processing the order is to take. */
  amount_due_cents: number;
  /** What was taken; null until paid. */
  all_price_cents: number | null;
  /** The customer's message. */
  remark: string | null;
  dispose_remark: string | null;
  dispose_user_id: number | null;
  completed_at: string | null;
  cancelled_at: string | null;
  refund_remark: string | null;
  refund_requested_at: string | null;
  refunded_at: string | null;
  /** 006_sales_figures: the amount refunded by returns, at most `all_price_cents`; the sale counts for the rest. */
  refunded_cents: Generated<number>;
  /** `orderSearchText` of the order; kept up to date by whoever writes the order. */
  search_text: string;
  /** When the server wrote the order. */
  created_at: string;
  /** 027: when the till made the order, for a sale made without a network and sent later; else null. */
  made_at: string | null;
}

export interface OrderItemsTable {
  id: Generated<number>;
  order_id: number;
  specification_id: number;
  product_id: number;
  title: string;
  size: string;
  spec: string;
  /** Retail price per piece when sold. */
  price_cents: number;
  /** The member's price per piece when sold; null when none applied. */
  member_price_cents: number | null;
  num: number;
  refunded_num: Generated<number>;
  position: number;
}

export interface CouponsTable {
  id: Generated<number>;
  member_id: number;
  title: string;
  value_cents: number;
  /** The goods total from which the coupon can be used. */
  min_goods_cents: Generated<number>;
  /** 'all', 'category' (`category_id` and its sub-categories) or 'products' (rows of `coupon_products`). */
  scope: 'all' | 'category' | 'products';
  category_id: number | null;
  issued_at: string;
  expires_at: string;
  /** 0 unused, 1 used, 2 given on, 3 cancelled; an unused coupon past `expires_at` has expired. */
  state: Generated<number>;
  used_at: string | null;
  used_order_id: number | null;
  /** The order that earned the coupon. */
  source_order_id: number | null;
  closed_at: string | null;
}

export interface CouponProductsTable {
  coupon_id: number;
  product_id: number;
}

export interface FollowersTable {
  id: Generated<number>;
  store_id: number;
  /** The clerk whose QR code was scanned. */
  clerk_user_id: number | null;
  member_id: number | null;
  nickname: string;
  head_img: string | null;
  followed_at: string;
}

export interface VisitsTable {
  id: Generated<number>;
  store_id: number;
  clerk_user_id: number | null;
  member_id: number | null;
  nickname: string;
  head_img: string | null;
  product_id: number | null;
  viewed_title: string;
  views: number;
  visited_at: string;
}

// --- 008_member_profiles: label classes and labels, members' labels, photos, referrals, follow-ups ---

export interface LabelClassesTable {
  /** The `classId` the app sends: 19, 28, 45, 60, 64, 68. */
  id: number;
  name: string;
  /** 1 when a member holds any number of the class's labels (rows of `member_labels`). */
  is_multiple: Generated<number>;
}

export interface LabelsTable {
  id: Generated<number>;
  class_id: number;
  value: string;
  position: number;
}

export interface MemberLabelsTable {
  member_id: number;
  label_id: number;
  position: number;
}

export interface PhotoUploadsTable {
  id: Generated<number>;
  /** Generated by the photo server, never the client's. */
  file_name: string;
  content_type: string;
  bytes: number;
  user_id: number | null;
  store_id: number | null;
  created_at: string;
}

export interface MemberPhotosTable {
  id: Generated<number>;
  member_id: number;
  /** The stored reference the editor sends back in `imgs`. */
  img: string;
  /** The address the photo is shown from. */
  ioc: string;
  position: number;
}

export interface ReferralsTable {
  id: Generated<number>;
  /** The member who referred. */
  member_id: number;
  /** The member referred; referred by one member at most, never by themselves. */
  referred_member_id: number;
  relation: string;
  created_by_user_id: number | null;
  created_at: string;
}

export interface FollowUpsTable {
  id: Generated<number>;
  store_id: number;
  member_id: number;
  member_name: string;
  clerk_user_id: number | null;
  /** A label of class 68. */
  theme_label_id: number | null;
  /** 1 done when written, 0 a to-do, null when neither was chosen. */
  is_dispose: number | null;
  /** 'YYYY-MM-DD'. */
  dispose_time: string;
  content: string;
  reply: string | null;
  /** Null while open. */
  closed_at: string | null;
  closed_by_user_id: number | null;
  created_at: string;
}

// --- 005_fee_orders: annual-fee and recharge orders (and members.gold, members.membership_deadline) ---

/** A row of `annual_fee_orders` or `recharge_orders`: the two tables have the same columns. */
export interface FeeOrdersTable {
  id: Generated<number>;
  order_no: string;
  store_id: number;
  member_id: number;
  /** The fee, or the amount recharged. */
  price_cents: number;
  /** 0 pending, 1 completed, 2 cancelled, for both kinds. */
  state: Generated<number>;
  /** Set when processed. */
  payment_kind_id: number | null;
  dispose_remark: string | null;
  /** The clerk who processed or cancelled the order. */
  dispose_user_id: number | null;
  created_at: string;
  /** When processed: the moment the money came in. */
  completed_at: string | null;
  cancelled_at: string | null;
}

// --- 010_store_journal: journal entries, likes, comments; commission shares ---

export interface ShopAffairsTable {
  id: Generated<number>;
  store_id: number;
  user_id: number;
  /** Markup cleaned to the journal's allow-list. */
  remark: string;
  created_at: string;
}

export interface ShopAffairLikesTable {
  affair_id: number;
  user_id: number;
  created_at: string;
}

export interface ShopAffairCommentsTable {
  id: Generated<number>;
  affair_id: number;
  user_id: number;
  /** Plain text. */
  remark: string;
  created_at: string;
}

export interface CommissionSharesTable {
  id: Generated<number>;
  name: string;
  /** 'promote' shares make up the promotion commission. */
  kind: 'sale' | 'promote';
  /** Null: every product line; else lines of this category or of its sub-categories. */
  category_id: number | null;
  /** Basis points of the line's takings. */
  rate_bp: number;
  position: number;
}

// --- 011_stock_counts: confirmed counts and error reports of stock records, gifts, allocations ---

export interface StockCountsTable {
  id: Generated<number>;
  stock_id: number;
  count_round: number;
  quantity: number;
  counted_by_user_id: number | null;
  counted_at: string;
}

export interface StockCountReportsTable {
  id: Generated<number>;
  stock_id: number;
  /** The record's `count_round` when the report was filed. */
  count_round: number;
  /** What the system held when the clerk counted. */
  expected_quantity: number;
  counted_quantity: number;
  remark: string;
  reported_by_user_id: number | null;
  reported_at: string;
}

export interface GiftsTable {
  id: Generated<number>;
  store_id: number;
  specification_id: number;
  member_id: number | null;
  member_name: string;
  clerk_user_id: number | null;
  number: number;
  created_at: string;
}

export interface StockAllocationsTable {
  id: Generated<number>;
  store_id: number;
  specification_id: number;
  direction: 'in' | 'out';
  /** The other store of a transfer between stores; null for the central warehouse. */
  other_store_id: number | null;
  number: number;
  created_at: string;
}

// --- 007_sales_records ---

/** A store's pieces and value sold per specification, kept by triggers (migration 007): read, never written. */
export interface StoreSpecificationSalesTable {
  store_id: number;
  specification_id: number;
  pieces: number;
  cents: number;
}

/** The last order sequence number handed out on a shop day ('YYYYMMDD'). */
export interface OrderNumbersTable {
  day: string;
  last: number;
  /** PostgreSQL (migration 038): the day's numbers are the order number sequence's values less this. */
  base: Generated<string | null>;
}

/** A creating request carried out, by the id the app sent with it (migration 015). */
export interface RequestIdsTable {
  store_id: number;
  /** The clerk who sent it; 0 for a reply kept before ids were kept per clerk, whose clerk is not known. */
  user_id: number;
  request_id: string;
  endpoint: string;
  /** Hex SHA-256 of the request's info without its id; null for a reply kept before digests were. */
  digest: string | null;
  /** The JSON of the reply; null only inside the transaction that claimed the id. */
  reply: string | null;
  /** Milliseconds since 1970 on the server's clock. */
  created_ms: number;
  /** 027: kept until then (milliseconds since 1970) rather than a day after `created_ms`; null for a day. */
  kept_until_ms: number | null;
}

/** A store's sales figures of one local day and payment kind (0 for none), kept by triggers (migration 016): read, never written. */
export interface StoreDayFiguresTable {
  store_id: number;
  day: string;
  kind_id: number;
  sale_orders: number;
  gross_cents: number;
  net_cents: number;
  member_gross_cents: number;
  pieces: number;
  fee_cents: number;
  recharge_cents: number;
}

/** The number of a store's orders in each state and return state, kept by triggers (migration 016). */
export interface StoreOrderStatesTable {
  store_id: number;
  state: number;
  is_refund: number;
  orders: number;
}

// --- 021_term_counts: how many orders contain a common search term, per store and state ---

/** The search terms whose matches are counted per state. */
export interface CountedTermsTable {
  store_id: number;
  term: string;
  counted_at: string;
}

export interface TermCountsTable {
  store_id: number;
  term: string;
  state: number;
  /** PostgreSQL: which of a key's rows a transaction adds to; always 0 on SQLite. */
  slot: Generated<number>;
  orders: number;
}

// --- 035_member_lists: how many members each store has per clerk ---

export interface MemberCountsTable {
  store_id: number;
  /** 0 for the store's members without a clerk. */
  clerk_user_id: number;
  members: number;
}

export interface Database {
  brand: BrandTable;
  stores: StoresTable;
  users: UsersTable;
  user_stores: UserStoresTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  payment_kinds: PaymentKindsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  specifications: SpecificationsTable;
  stock: StockTable;
  member_levels: MemberLevelsTable;
  member_prices: MemberPricesTable;
  members: MembersTable;
  member_counts: MemberCountsTable;
  orders: OrdersTable;
  order_items: OrderItemsTable;
  order_numbers: OrderNumbersTable;
  request_ids: RequestIdsTable;
  coupons: CouponsTable;
  coupon_products: CouponProductsTable;
  followers: FollowersTable;
  visits: VisitsTable;
  store_specification_sales: StoreSpecificationSalesTable;
  store_day_figures: StoreDayFiguresTable;
  store_order_states: StoreOrderStatesTable;
  counted_terms: CountedTermsTable;
  term_counts: TermCountsTable;
  annual_fee_orders: FeeOrdersTable;
  recharge_orders: FeeOrdersTable;
  label_classes: LabelClassesTable;
  labels: LabelsTable;
  member_labels: MemberLabelsTable;
  photo_uploads: PhotoUploadsTable;
  member_photos: MemberPhotosTable;
  referrals: ReferralsTable;
  follow_ups: FollowUpsTable;
  shop_affairs: ShopAffairsTable;
  shop_affair_likes: ShopAffairLikesTable;
  shop_affair_comments: ShopAffairCommentsTable;
  commission_shares: CommissionSharesTable;
  stock_counts: StockCountsTable;
  stock_count_reports: StockCountReportsTable;
  gifts: GiftsTable;
  stock_allocations: StockAllocationsTable;
}

/** Every migration in order; a new migration adds its own file and one line here. */
import type { Migration, MigrationProvider } from 'kysely';
import * as foundation from './001_foundation.ts';
import * as shop from './002_shop.ts';
import * as orderFigures from './003_order_figures.ts';
import * as codeAttempts from './004_code_attempts.ts';
import * as feeOrders from './005_fee_orders.ts';
import * as salesFigures from './006_sales_figures.ts';
import * as salesRecords from './007_sales_records.ts';
import * as memberProfiles from './008_member_profiles.ts';
import * as storeJournal from './010_store_journal.ts';
import * as stockCounts from './011_stock_counts.ts';
import * as passwordAttempts from './012_password_attempts.ts';
import * as memberSearch from './013_member_search.ts';
import * as orderNumbers from './014_order_numbers.ts';
import * as requestIds from './015_request_ids.ts';
import * as dailyFigures from './016_daily_figures.ts';
import * as orderSearch from './017_order_search.ts';
import * as wideSalesSums from './018_wide_sales_sums.ts';
import * as shortTermSearch from './019_short_term_search.ts';
import * as figureSlots from './020_figure_slots.ts';
import * as termCounts from './021_term_counts.ts';
import * as numberInText from './022_number_in_text.ts';
import * as requestIdsByClerk from './023_request_ids_by_clerk.ts';
import * as searchOrderRestored from './024_search_order_restored.ts';
import * as offlineOrders from './027_offline_orders.ts';
import * as giftOrders from './028_gift_orders.ts';
import * as memberLists from './035_member_lists.ts';
import * as productTitleStatistics from './036_product_title_statistics.ts';
import * as newOrderStop from './037_new_order_stop.ts';
import * as orderNumberSequence from './038_order_number_sequence.ts';

/**
 * The keys matter more than their place in this literal: Kysely runs migrations in alphabetical
 * order of these names and records each one it has run by its name. The three-digit prefix keeps
 * that order numeric, so `010` follows `008`; the gaps in the numbers do no harm. Renaming or
 * removing a key that a database has already run makes the migrator refuse to go on. Unless it is
 * set to allow unordered migrations, so does a new key that sorts before one already run: on a
 * database at `038`, a late `030` fails.
 */
export const migrations: Record<string, Migration> = {
  '001_foundation': foundation,
  '002_shop': shop,
  '003_order_figures': orderFigures,
  '004_code_attempts': codeAttempts,
  '005_fee_orders': feeOrders,
  '006_sales_figures': salesFigures,
  '007_sales_records': salesRecords,
  '008_member_profiles': memberProfiles,
  '010_store_journal': storeJournal,
  '011_stock_counts': stockCounts,
  '012_password_attempts': passwordAttempts,
  '013_member_search': memberSearch,
  '014_order_numbers': orderNumbers,
  '015_request_ids': requestIds,
  '016_daily_figures': dailyFigures,
  '017_order_search': orderSearch,
  '018_wide_sales_sums': wideSalesSums,
  '019_short_term_search': shortTermSearch,
  '020_figure_slots': figureSlots,
  '021_term_counts': termCounts,
  '022_number_in_text': numberInText,
  '023_request_ids_by_clerk': requestIdsByClerk,
  '024_search_order_restored': searchOrderRestored,
  '027_offline_orders': offlineOrders,
  '028_gift_orders': giftOrders,
  '035_member_lists': memberLists,
  '036_product_title_statistics': productTitleStatistics,
  '037_new_order_stop': newOrderStop,
  '038_order_number_sequence': orderNumberSequence,
};

/**
 * Hands Kysely the map above rather than having it scan a folder, so a migration that is imported
 * but not entered there never runs. The method is async because the provider interface asks for a
 * promise. Each imported module serves as a migration through its exported `up` and `down`.
 */
export const migrationProvider: MigrationProvider = { getMigrations: async () => migrations };

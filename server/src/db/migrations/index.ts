import m001 from './001_core.js';
import m002 from './002_personal_notices.js';
import m003 from './003_terminals.js';
import m004 from './004_sms.js';
import m009 from './009_audit.js';
import m005 from './005_app_version.js';
import m006 from './006_notices.js';
import m008 from './008_trades.js';
import m007 from './007_account.js';
import m010 from './010_upkeep.js';
import m011 from './011_earning_refs.js';
import m012 from './012_team.js';
import m013 from './013_rates.js';
import m014 from './014_simshare.js';
import m015 from './015_read_scale.js';
import m016 from './016_trades_profit.js';
import m017 from './017_sim_charges.js';
import m018 from './018_product_assignment.js';
import m020 from './020_merchants.js';
import m021 from './021_read_scale_rollups.js';
import m022 from './022_agent_upkeep.js';
import m023 from './023_wallet.js';
import m019 from './019_read_scale_more.js';
import m031 from './031_orders.js';
import m040 from './040_merchant_volumes.js';
import m024 from './024_settlement.js';
import m025 from './025_ledger_views.js';
import m028 from './028_notify.js';
import m027 from './027_platform.js';
import m026 from './026_goodsdebts.js';
import m029 from './029_push.js';
import m038 from './038_postar.js';
import m033 from './033_mobile_wallet.js';
import m041 from './041_profit_audit_rollups.js';
import m042 from './042_rate_versions.js';
import m043 from './043_running_totals.js';
import m044 from './044_fundrecon_reads.js';
import m045 from './045_search_grams.js';
import m047 from './047_trade_sums_reach_keys.js';
import m046 from './046_wallet_flow_totals.js';
import m048 from './048_merchant_row_versions.js';
import m049 from './049_fundrecon_outbox.js';
import m051 from './051_tier_day_resplit.js';
import m056 from './056_terminal_reads.js';
import m057 from './057_booking_upkeep.js';
import m058 from './058_move_sides.js';
import m059 from './059_trade_versions.js';
import m061 from './061_earning_versions.js';
import m050 from './050_order_refund_due.js';
import m053 from './053_emptied_sim_rules.js';

/** Numbered migrations, applied in order; never edit one that has shipped. */
export const MIGRATIONS: { version: number; sql: string }[] = [
  { version: 1, sql: m001 },
  { version: 2, sql: m002 },
  { version: 3, sql: m003 },
  { version: 4, sql: m004 },
  { version: 9, sql: m009 },
  { version: 5, sql: m005 },
  { version: 6, sql: m006 },
  { version: 8, sql: m008 },
  { version: 7, sql: m007 },
  { version: 10, sql: m010 },
  { version: 11, sql: m011 },
  { version: 12, sql: m012 },
  { version: 13, sql: m013 },
  { version: 14, sql: m014 },
  { version: 15, sql: m015 },
  { version: 16, sql: m016 },
  { version: 17, sql: m017 },
  { version: 18, sql: m018 },
  { version: 20, sql: m020 },
  { version: 22, sql: m022 },
  { version: 23, sql: m023 },
  { version: 19, sql: m019 },
  { version: 31, sql: m031 },
  { version: 24, sql: m024 },
  { version: 25, sql: m025 },
  { version: 28, sql: m028 },
  { version: 26, sql: m026 },
  { version: 29, sql: m029 },
  { version: 38, sql: m038 },
  { version: 27, sql: m027 },
  { version: 21, sql: m021 },
  { version: 40, sql: m040 },
  { version: 33, sql: m033 },
  { version: 41, sql: m041 },
  { version: 42, sql: m042 },
  { version: 43, sql: m043 },
  { version: 44, sql: m044 },
  { version: 45, sql: m045 },
  { version: 47, sql: m047 },
  { version: 46, sql: m046 },
  { version: 48, sql: m048 },
  { version: 49, sql: m049 },
  { version: 51, sql: m051 },
  { version: 56, sql: m056 },
  { version: 50, sql: m050 },
  { version: 53, sql: m053 },
  { version: 57, sql: m057 },
  { version: 58, sql: m058 },
  { version: 59, sql: m059 },
  { version: 61, sql: m061 },
];

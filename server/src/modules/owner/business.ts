import { ownerBatches, withdrawCards, exportCards } from './batches.ts';
import type { Business } from './businessCommon.ts';
import { setThreshold } from './lowStock.ts';
import { ownerStock, salesReport } from './salesReport.ts';

// The owner's business: the sales report and chart (salesReport.ts), stock with low-stock alerts
// (lowStock.ts), card batches with withdrawal and export (batches.ts), and what the marketplace
// owes each owner (ledger.ts).

export { CARD_SOLD, CARD_UNSOLD, CARD_WITHDRAWN } from './stock.ts';
export { LOCAL_OFFSET_MS, CHART_DAYS, localDay, periodStarts } from './businessCommon.ts';
export { stockOfOwner } from './salesReport.ts';
export * from './ledger.ts';
export { lowStockMessage, checkLowStock, afterSale, lowStockChecksSettled } from './lowStock.ts';
export { batchForCard } from './batches.ts';

/**
 * Keyed by action name; the `Business` type gives each handler the input of its own action.
 */
export const actions: Business = {
  owner_sales_report: salesReport,
  owner_stock: ownerStock,
  owner_batches: ownerBatches,
  set_low_stock_threshold: setThreshold,
  withdraw_cards: withdrawCards,
  export_cards_csv: exportCards,
};

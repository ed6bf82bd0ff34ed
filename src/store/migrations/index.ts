import { init0000 } from './0000_init';
import { sales0001 } from './0001_sales_indexes';
import { serviceTax0002 } from './0002_service_tax';
import { kitchenNames0003 } from './0003_kitchen_names';
import { approvalsDiscounts0004 } from './0004_approvals_discounts';
import { refunds0005 } from './0005_refunds';
import { tableBills0006 } from './0006_table_bills';

/** One schema step: a unique name ordered by its leading number, and its SQL text. */
export interface Migration {
  name: string;
  sql: string;
}

/** The schema steps the application ships, in order. New steps go at the end. */
export const migrations: readonly Migration[] = [
  { name: '0000_init', sql: init0000 },
  { name: '0001_sales_indexes', sql: sales0001 },
  { name: '0002_service_tax', sql: serviceTax0002 },
  { name: '0003_kitchen_names', sql: kitchenNames0003 },
  { name: '0004_approvals_discounts', sql: approvalsDiscounts0004 },
  { name: '0005_refunds', sql: refunds0005 },
  { name: '0006_table_bills', sql: tableBills0006 },
];

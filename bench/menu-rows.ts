// Menu items in bulk for the pull benchmarks, written through the catalog's
// own insert so each one has its change-log entry.
import { insertCatalogRow } from '../server/catalog';
import type { Storage } from '../server/db';

/** Adds `count` menu items to the organisation in one transaction. */
export async function addMenuItems(
  db: Storage,
  orgId: string,
  count: number,
  stamp: string,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      await insertCatalogRow(
        tx,
        'menu_items',
        {
          org_id: orgId,
          name: `Nasi Goreng Kampung ${i}`,
          price_sen: 850 + (i % 50) * 10,
          station: i % 3 === 0 ? 'minuman' : 'dapur',
          available: 1,
          sort: i,
        },
        stamp,
      );
    }
  });
}

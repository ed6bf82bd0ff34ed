// What a signed-in account sees first: itself, its organisation and the
// organisation's outlets.
import type { Overview } from '../../../src/wire';
import type { Db } from '../../db';
import type { PortalUser } from '../accounts';
import { outletsOf } from '../outlets/queries';

export async function overviewOf(db: Db, user: PortalUser): Promise<Overview> {
  const org = (await db.get<{ id: string; name: string }>(
    'SELECT id, name FROM organisations WHERE id = ?',
    [user.orgId],
  ))!;
  return {
    user: { id: user.id, email: user.email, name: user.name, role: user.role },
    org,
    outlets: await outletsOf(db, user.orgId),
  };
}

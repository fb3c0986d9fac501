/*
 * Lists all organisations with their names, in the order of their ids.
 */
import type { Db } from '../../db/db';

export async function listOrganisations(db: Db): Promise<Array<{ id: number; name_full: string }>> {
  return db.all('SELECT id, name_full FROM organisations ORDER BY id');
}

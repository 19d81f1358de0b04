import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// Names are now stored composed (NFC), and club names are unique in that form. Names
// stored before are composed here; a club whose composed name another club holds already
// keeps its name and key as they were, since renaming a club is its members' choice.

const BATCH = 500;

interface Tables {
  players: { id: string; display_name: string };
  clubs: { id: string; name: string; name_key: string; created_at: number };
}

const clubKey = (name: string) => name.normalize('NFC').toLowerCase().normalize('NFC');

export async function up(db: Kysely<Tables>): Promise<void> {
  let after = '';
  for (;;) {
    const players = await db
      .selectFrom('players')
      .select(['id', 'display_name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const { id, display_name } of players) {
      const composed = display_name.normalize('NFC');
      if (composed === display_name) continue;
      await db
        .updateTable('players')
        .set({ display_name: composed })
        .where('id', '=', id)
        .execute();
    }
    if (players.length < BATCH) break;
    after = players.at(-1)!.id;
  }

  // Oldest first: of two clubs whose names compose to one, the older gets it, unless
  // another club holds that name already.
  const clubs = await db
    .selectFrom('clubs')
    .select(['id', 'name', 'name_key'])
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  const keys = new Set(clubs.map((club) => club.name_key));
  for (const club of clubs) {
    const name = club.name.normalize('NFC');
    const key = clubKey(name);
    if (name === club.name && key === club.name_key) continue;
    if (key !== club.name_key && keys.has(key)) continue;
    keys.delete(club.name_key);
    keys.add(key);
    await db.updateTable('clubs').set({ name, name_key: key }).where('id', '=', club.id).execute();
  }
}

// Composed names read the same; there is nothing to undo.
export async function down(): Promise<void> {}

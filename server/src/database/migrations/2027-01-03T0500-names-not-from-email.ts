import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// Players used to start with their e-mail's local part as their name, which showed the
// address to every rival. Those who never changed it get a name of two words and a
// number, of the form new players get; a name they chose themselves stays.

const FIRST_WORDS = `Agile Blazing Breezy Cheerful Dapper Dashing Frosty Glowing Hardy Jaunty Mellow
  Plucky Radiant Rugged Spry Sturdy Sunlit Valiant Vivid Zippy`.split(/\s+/);
const SECOND_WORDS = `Albatross Antelope Buffalo Caribou Cheetah Dingo Egret Gannet Grouse Jackal
  Kingfisher Llama Mongoose Ocelot Osprey Plover Quail Stoat Tern Wombat`.split(/\s+/);

const BATCH = 500;
const MAX_LENGTH = 40;

/** The name the server used to give: the local part, trimmed and cut, "Player" when empty. */
function nameFromEmail(email: string): string {
  const local = email.slice(0, email.lastIndexOf('@')).trim();
  let name = local.slice(0, MAX_LENGTH);
  if (/[\uD800-\uDBFF]$/.test(name)) name = name.slice(0, -1);
  return name === '' ? 'Player' : name;
}

function generatedName(): string {
  const first = FIRST_WORDS[randomInt(FIRST_WORDS.length)]!;
  const second = SECOND_WORDS[randomInt(SECOND_WORDS.length)]!;
  return `${first} ${second} ${randomInt(10, 100)}`;
}

interface PlayerRow {
  id: string;
  email: string;
  display_name: string;
}

export async function up(db: Kysely<{ players: PlayerRow }>): Promise<void> {
  let after = '';
  for (;;) {
    const players = await db
      .selectFrom('players')
      .select(['id', 'email', 'display_name'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    for (const player of players) {
      if (player.display_name !== nameFromEmail(player.email)) continue;
      await db
        .updateTable('players')
        .set({ display_name: generatedName() })
        .where('id', '=', player.id)
        .execute();
    }
    if (players.length < BATCH) return;
    after = players.at(-1)!.id;
  }
}

// The old names are not kept anywhere: they were the addresses' local parts, and stay gone.
export async function down(): Promise<void> {}

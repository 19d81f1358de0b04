import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

// Frozen: a migration never imports application code, so it means the same forever.
// A battle is one row per pair of players, region and mode, kept up to date as steals
// happen, so reading one never scans the steal history. The pair is stored lesser id
// first. While a battle is open (closed_at null) the partial unique index admits no
// second one for the same pair, region and mode, whatever runs at the same time.

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('battles')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('mode', 'text', (col) => col.notNull())
    .addColumn('region6', 'text', (col) => col.notNull())
    .addColumn('player_a_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('player_b_id', 'text', (col) =>
      col.notNull().references('players.id').onDelete('cascade'),
    )
    .addColumn('first_event_at', 'bigint', (col) => col.notNull())
    .addColumn('last_event_at', 'bigint', (col) => col.notNull())
    .addColumn('a_taken', 'integer', (col) => col.notNull())
    .addColumn('b_taken', 'integer', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('battles_open_pair')
    .on('battles')
    .columns(['mode', 'region6', 'player_a_id', 'player_b_id'])
    .unique()
    .where(sql.ref('closed_at'), 'is', null)
    .execute();
  await db.schema
    .createIndex('battles_a_mode_last')
    .on('battles')
    .columns(['player_a_id', 'mode', 'last_event_at'])
    .execute();
  await db.schema
    .createIndex('battles_b_mode_last')
    .on('battles')
    .columns(['player_b_id', 'mode', 'last_event_at'])
    .execute();

  // One row per battle and UTC day with events, so a battle's days are read without
  // going through its steals. `day` counts whole days since the epoch.
  await db.schema
    .createTable('battle_days')
    .addColumn('battle_id', 'text', (col) =>
      col.notNull().references('battles.id').onDelete('cascade'),
    )
    .addColumn('day', 'integer', (col) => col.notNull())
    .addColumn('a_taken', 'integer', (col) => col.notNull())
    .addColumn('b_taken', 'integer', (col) => col.notNull())
    .addPrimaryKeyConstraint('battle_days_pk', ['battle_id', 'day'])
    .execute();

  await battlesFromSteals(db as unknown as Kysely<Tables>);
}

// The rules as they stood when battles came: a battle whose last steal is more than
// seven days old is over, and the pair's next steal there starts another.
const DAY_MS = 86_400_000;
const WINDOW_MS = 7 * DAY_MS;
const PAGE = 5000;
const BATCH = 500;

interface Tables {
  steals: {
    id: string;
    from_player_id: string;
    to_player_id: string;
    mode: string;
    region6: string;
    created_at: number;
  };
  battles: {
    id: string;
    mode: string;
    region6: string;
    player_a_id: string;
    player_b_id: string;
    first_event_at: number;
    last_event_at: number;
    a_taken: number;
    b_taken: number;
    closed_at: number | null;
  };
  battle_days: { battle_id: string; day: number; a_taken: number; b_taken: number };
}

type Battle = Tables['battles'] & { days: Map<number, { a_taken: number; b_taken: number }> };

/** Replays the steals stored so far, oldest first, into the battles they made. */
async function battlesFromSteals(db: Kysely<Tables>): Promise<void> {
  const open = new Map<string, Battle>();
  const battles: Battle[] = [];
  let after: { created_at: number; id: string } | undefined;
  for (;;) {
    const page = await db
      .selectFrom('steals')
      .select(['id', 'from_player_id', 'to_player_id', 'mode', 'region6', 'created_at'])
      .$if(after !== undefined, (qb) =>
        qb.where((eb) =>
          eb.or([
            eb('created_at', '>', after!.created_at),
            eb.and([eb('created_at', '=', after!.created_at), eb('id', '>', after!.id)]),
          ]),
        ),
      )
      .orderBy('created_at')
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const steal of page) {
      const taker = steal.to_player_id;
      const loser = steal.from_player_id;
      const [a, b] = taker < loser ? [taker, loser] : [loser, taker];
      // Whatever the driver makes of a bigint, the replay counts in numbers.
      const at = Number(steal.created_at);
      const key = `${steal.mode}/${steal.region6}/${a}/${b}`;
      let battle = open.get(key);
      if (battle && at - battle.last_event_at > WINDOW_MS) {
        battle.closed_at = at;
        battle = undefined;
      }
      if (!battle) {
        battle = {
          id: randomUUID(),
          mode: steal.mode,
          region6: steal.region6,
          player_a_id: a,
          player_b_id: b,
          first_event_at: at,
          last_event_at: at,
          a_taken: 0,
          b_taken: 0,
          closed_at: null,
          days: new Map(),
        };
        open.set(key, battle);
        battles.push(battle);
      }
      battle.last_event_at = at;
      const day = Math.floor(at / DAY_MS);
      const counts = battle.days.get(day) ?? { a_taken: 0, b_taken: 0 };
      if (taker === a) {
        battle.a_taken += 1;
        counts.a_taken += 1;
      } else {
        battle.b_taken += 1;
        counts.b_taken += 1;
      }
      battle.days.set(day, counts);
    }
    if (page.length < PAGE) break;
    const last = page.at(-1)!;
    after = { created_at: last.created_at, id: last.id };
  }

  for (let i = 0; i < battles.length; i += BATCH) {
    const batch = battles.slice(i, i + BATCH);
    await db
      .insertInto('battles')
      .values(batch.map(({ days: _days, ...battle }) => battle))
      .execute();
    const days = batch.flatMap((battle) =>
      [...battle.days].map(([day, counts]) => ({ battle_id: battle.id, day, ...counts })),
    );
    for (let j = 0; j < days.length; j += BATCH) {
      await db
        .insertInto('battle_days')
        .values(days.slice(j, j + BATCH))
        .execute();
    }
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['battle_days', 'battles']) {
    await db.schema.dropTable(table).execute();
  }
}

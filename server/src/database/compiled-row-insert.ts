import { CompiledQuery, type Compilable, type Kysely } from 'kysely';

/**
 * An insert of rows of one shape, built and compiled by Kysely once for each number of
 * rows and then bound with each batch's values. Kysely makes a node of every value: for
 * the hundred cells and steals of a track that was a third to a half of each insert's
 * CPU. Only the rows' values may be bound; the rest of the statement is fixed.
 */
export class CompiledRowInsert<DB, R extends object> {
  private readonly shapes = new Map<number, { sql: string; slots: Int32Array }>();

  constructor(
    private readonly columns: readonly (keyof R & string)[],
    private readonly build: (db: Kysely<DB>, rows: R[]) => Compilable<unknown>,
  ) {}

  async execute(db: Kysely<DB>, rows: readonly R[]): Promise<void> {
    if (rows.length === 0) return;
    const { sql, slots } = this.shape(db, rows.length);
    const width = this.columns.length;
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i]!;
      parameters[i] = rows[Math.floor(slot / width)]![this.columns[slot % width]!] ?? null;
    }
    await db.executeQuery(CompiledQuery.raw(sql, parameters));
  }

  /** The statement for `count` rows, and for each bound value the row and column it takes. */
  private shape(db: Kysely<DB>, count: number): { sql: string; slots: Int32Array } {
    const known = this.shapes.get(count);
    if (known) {
      // Most recently used last, so the oldest goes first.
      this.shapes.delete(count);
      this.shapes.set(count, known);
      return known;
    }
    const width = this.columns.length;
    const markerSlots = new Map<string, number>();
    const markerRows = Array.from({ length: count }, (_, row) => {
      const values: Record<string, string> = {};
      for (const [column, name] of this.columns.entries()) {
        const marker = `\u0000row ${row} column ${column}`;
        markerSlots.set(marker, row * width + column);
        values[name] = marker;
      }
      return values as R;
    });
    const compiled = this.build(db, markerRows).compile();
    const slots = Int32Array.from(compiled.parameters, (parameter) => {
      const slot = typeof parameter === 'string' ? markerSlots.get(parameter) : undefined;
      if (slot === undefined) throw new Error('A compiled row insert binds a value of its own');
      return slot;
    });
    if (this.shapes.size >= MAX_SHAPES) this.shapes.delete(this.shapes.keys().next().value!);
    const shape = { sql: compiled.sql, slots };
    this.shapes.set(count, shape);
    return shape;
  }
}

/** Batches of a few sizes come again and again; a thousand texts of a thousand rows would not. */
const MAX_SHAPES = 64;

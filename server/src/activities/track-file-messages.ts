// What the server and its track file workers say to each other.

export type ParserRequest =
  | { kind: 'chunk'; job: number; chunk: Uint8Array }
  | { kind: 'end'; job: number }
  | { kind: 'cancel'; job: number };

/** `fields` holds lat, lng, ts and elevation (NaN for none) of each point in turn. */
export type ParserReply =
  { job: number; ok: true; fields: Float64Array } | { job: number; ok: false; error: string };

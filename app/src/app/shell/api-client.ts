/*
 * Turns typed method calls into HTTP requests and checks each JSON answer against a schema before
 * handing it on. Most methods build a checked body or query and go through `call`, which looks up
 * the operation, then `request`, which sends it, and `readAnswer`, which parses it. The GPX upload
 * and the data export call `fetchFn` themselves because their payloads are not JSON. A refusal
 * from the server comes back as a value with `ok` false, whereas network failures and answers of
 * the wrong shape reject the promise.
 */
import { Injectable, inject } from '@angular/core';
import {
  ActivityHistoryQuerySchema,
  ActivityUploadSchema,
  apiResultSchema,
  ClubSearchQuerySchema,
  CreateClubRequestSchema,
  EmptyDataSchema,
  GoogleSignInRequestSchema,
  LeaderboardQuerySchema,
  MagicLinkRequestSchema,
  ModeQuerySchema,
  OPERATIONS,
  ProfileStatsQuerySchema,
  ProfileUpdateSchema,
  PrivacyZonesSchema,
  PushRegistrationSchema,
  StealsQuerySchema,
  TerritoryQuerySchema,
  TrendsQuerySchema,
  type ActivityUpload,
  type ApiResult,
  type Mode,
  type OperationData,
  type OperationName,
  type PrivacyZone,
  type PushPlatform,
  type TrendPeriod,
} from '@kelvara/contract';
import type { z } from 'zod';
import { GZIP_COMPRESSOR, type GzipCompressor } from '../platform/gzip';
import { APP_CONFIG, DEFAULT_API_URL } from './app-config';
import { validate, ValidationError } from './validation-error';

export type AuthErrorListener = () => void;

export interface RequestOptions {
  /**
   * Pairs rather than an object, so order is kept and a key may occur twice.
   */
  query?: ReadonlyArray<readonly [string, string]>;
  /**
   * Left undefined, no body is sent; any other value, null included, goes through
   * `JSON.stringify`.
   */
  body?: unknown;
  sessionToken?: string | null;
  /**
   * A wish only: without a compressor the body goes out as plain JSON.
   */
  compress?: boolean;
}

/** A file as the player chose it: its bytes and its name. */
export type ChosenFile = Blob & { readonly name?: string };

/**
 * Ties a method's answer type to its operation name, so it follows the contract.
 */
type Result<N extends OperationName> = Promise<ApiResult<OperationData<N>>>;

/** The player's data as a zip archive; not an envelope, so not among the contract's operations. */
export const DATA_EXPORT_PATH = '/profile/export';
/**
 * Used both to recognise an archive by its content type and to label the finished blob.
 */
const ZIP_TYPE = 'application/zip';

/**
 * The one way the app talks to the game server. Validates arguments and answers
 * against the wire contract and tells its listeners about every 401.
 */
@Injectable({
  providedIn: 'root',
  // The factory hands over plain values, and the base URL is read once, when the client is
  // created.
  useFactory: () => new ApiClient(inject(APP_CONFIG).apiUrl, inject(GZIP_COMPRESSOR)),
})
export class ApiClient {
  private readonly authErrorListeners = new Set<AuthErrorListener>();

  // Plain parameters: the factory above makes the app's one client, tests make their own.
  /* eslint-disable @angular-eslint/prefer-inject */
  constructor(
    readonly baseUrl: string = DEFAULT_API_URL,
    private readonly gzip: GzipCompressor | null = null,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}
  /* eslint-enable @angular-eslint/prefer-inject */

  /** Adds a listener for 401 answers; the returned function removes it again. */
  onAuthError(listener: AuthErrorListener): () => void {
    // A set holds the same function once, however often it is added, so a single removal is
    // enough.
    this.authErrorListeners.add(listener);
    return () => {
      this.authErrorListeners.delete(listener);
    };
  }

  /**
   * Called for every answer that goes through `readAnswer`, whichever method asked.
   */
  notifyAuthError(status: number): void {
    if (status !== 401) return;
    // Loops over a copy, so a listener that adds or removes listeners while running does not
    // change who hears this round.
    for (const listener of [...this.authErrorListeners]) listener();
  }

  /**
   * Sends one JSON request and resolves to the parsed envelope. HTTP error statuses do not reject
   * by themselves: the envelope in the body decides.
   */
  async request<T extends z.ZodType>(
    method: string,
    path: string,
    responseShape: T,
    options: RequestOptions = {},
  ): Promise<ApiResult<z.output<T>>> {
    const url = this.resolve(path);
    // `append` escapes keys and values, so callers pass them raw.
    for (const [key, value] of options.query ?? []) url.searchParams.append(key, value);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A null, undefined or empty token leaves the header out, as the sign-in calls need.
    if (options.sessionToken) headers['Authorization'] = `Bearer ${options.sessionToken}`;
    let body: BodyInit | undefined;
    if (options.body !== undefined) {
      const json = JSON.stringify(options.body);
      // Body and `Content-Encoding` are set in the same branch, so the header is present exactly
      // when the bytes are compressed.
      if (options.compress && this.gzip) {
        body = await this.gzip(json);
        headers['Content-Encoding'] = 'gzip';
      } else {
        body = json;
      }
    }
    const response = await this.fetchFn(url, { method, headers, body });
    return this.readAnswer(response, responseShape);
  }

  async requestMagicLink(email: string): Result<'requestMagicLink'> {
    // What `validate` returns is what gets sent. As the method is async, an error thrown here
    // reaches the caller as a rejection, before any request.
    const body = validate('email', MagicLinkRequestSchema, { email });
    return this.call('requestMagicLink', { body });
  }

  async verifyMagicLink(token: string): Result<'verifyMagicLink'> {
    return this.call('verifyMagicLink', { query: [['token', token]] });
  }

  async signInWithGoogle(idToken: string): Result<'signInWithGoogle'> {
    const body = validate('idToken', GoogleSignInRequestSchema, { idToken });
    return this.call('signInWithGoogle', { body });
  }

  /** Revokes the session on the server. */
  async signOut(sessionToken: string): Result<'signOut'> {
    return this.call('signOut', { sessionToken });
  }

  /** Ends every session of the player on every device, this one included. */
  async signOutEverywhere(sessionToken: string): Result<'signOutEverywhere'> {
    return this.call('signOutEverywhere', { sessionToken });
  }

  /**
   * The one call here that asks for compression.
   */
  async createActivity(activity: ActivityUpload, sessionToken: string): Result<'createActivity'> {
    const body = validate('activity', ActivityUploadSchema, activity);
    return this.call('createActivity', { body, sessionToken, compress: true });
  }

  /**
   * The id fills the `{id}` part of the operation's path, so nothing goes in the body.
   */
  async processActivity(activityId: string, sessionToken: string): Result<'processActivity'> {
    return this.call('processActivity', { sessionToken }, activityId);
  }

  async getActivityDetail(activityId: string, sessionToken: string): Result<'getActivityDetail'> {
    return this.call('getActivityDetail', { sessionToken }, activityId);
  }

  /** The activity's route, simplified for a small map. */
  async getActivityTrack(activityId: string, sessionToken: string): Result<'getActivityTrack'> {
    return this.call('getActivityTrack', { sessionToken }, activityId);
  }

  async getActivityHistory(
    mode: Mode,
    cursor: string | null | undefined,
    sessionToken: string,
  ): Result<'getActivityHistory'> {
    // A null, undefined or empty cursor is left out of the query altogether, not sent as an empty
    // value.
    const query = queryOf(
      validate('history', ActivityHistoryQuerySchema, { mode, ...(cursor ? { cursor } : {}) }),
    );
    return this.call('getActivityHistory', { query, sessionToken });
  }

  async getTrends(
    mode: Mode,
    period: TrendPeriod,
    buckets: number,
    sessionToken: string,
    timeZone?: string,
  ): Result<'getTrends'> {
    // The zone travels under the name `tz`, and only when it is given and not empty.
    const query = queryOf(
      validate('trends', TrendsQuerySchema, {
        mode,
        period,
        buckets,
        ...(timeZone ? { tz: timeZone } : {}),
      }),
    );
    return this.call('getTrends', { query, sessionToken });
  }

  async getRecords(mode: Mode, sessionToken: string): Result<'getRecords'> {
    const query = queryOf(validate('records', ModeQuerySchema, { mode }));
    return this.call('getRecords', { query, sessionToken });
  }

  async getTerritory(
    bbox: string | readonly number[],
    mode: Mode,
    sessionToken: string,
  ): Result<'getTerritory'> {
    // The box may be a text or a list of numbers; if the checked value is a list, `queryOf` joins
    // it with commas.
    const query = queryOf(validate('territory', TerritoryQuerySchema, { bbox, mode }));
    return this.call('getTerritory', { query, sessionToken });
  }

  /**
   * The cell goes into the path and the mode into the query; only the mode passes a schema here.
   */
  async getCellHold(h3Cell: string, mode: Mode, sessionToken: string): Result<'getCellHold'> {
    const query = queryOf(validate('cell', ModeQuerySchema, { mode }));
    return this.call('getCellHold', { query, sessionToken }, h3Cell);
  }

  async getLeaderboard(region: string, mode: Mode, sessionToken: string): Result<'getLeaderboard'> {
    const query = queryOf(validate('leaderboard', LeaderboardQuerySchema, { region, mode }));
    return this.call('getLeaderboard', { query, sessionToken });
  }

  async getSteals(mode: Mode, sessionToken: string): Result<'getSteals'> {
    const query = queryOf(validate('steals', StealsQuerySchema, { mode }));
    return this.call('getSteals', { query, sessionToken });
  }

  async getBattles(mode: Mode, sessionToken: string): Result<'getBattles'> {
    const query = queryOf(validate('battles', ModeQuerySchema, { mode }));
    return this.call('getBattles', { query, sessionToken });
  }

  async getBattleDetail(battleId: string, sessionToken: string): Result<'getBattleDetail'> {
    return this.call('getBattleDetail', { sessionToken }, battleId);
  }

  async createClub(name: string, sessionToken: string): Result<'createClub'> {
    const body = validate('club', CreateClubRequestSchema, { name });
    return this.call('createClub', { body, sessionToken });
  }

  async searchClubs(query: string | null | undefined, sessionToken: string): Result<'searchClubs'> {
    // An empty search text counts as no search text: both send no `query` parameter.
    const args = validate('club search', ClubSearchQuerySchema, query ? { query } : {});
    return this.call('searchClubs', { query: queryOf(args), sessionToken });
  }

  async getClub(clubId: string, sessionToken: string): Result<'getClub'> {
    return this.call('getClub', { sessionToken }, clubId);
  }

  async joinClub(clubId: string, sessionToken: string): Result<'joinClub'> {
    return this.call('joinClub', { sessionToken }, clubId);
  }

  async leaveClub(clubId: string, sessionToken: string): Result<'leaveClub'> {
    return this.call('leaveClub', { sessionToken }, clubId);
  }

  async getClubLeaderboard(
    region: string,
    mode: Mode,
    sessionToken: string,
  ): Result<'getClubLeaderboard'> {
    // Same arguments and schema as the players' leaderboard; the operation name picks the endpoint
    // and the answer's shape.
    const query = queryOf(validate('club leaderboard', LeaderboardQuerySchema, { region, mode }));
    return this.call('getClubLeaderboard', { query, sessionToken });
  }

  async updateProfile(displayName: string, sessionToken: string): Result<'updateProfile'> {
    const body = validate('displayName', ProfileUpdateSchema, { displayName });
    return this.call('updateProfile', { body, sessionToken });
  }

  /** Deletes the player and everything of theirs; the token stops working with it. */
  async deleteProfile(sessionToken: string): Result<'deleteProfile'> {
    return this.call('deleteProfile', { sessionToken });
  }

  async getPrivacyZones(sessionToken: string): Result<'getPrivacyZones'> {
    return this.call('getPrivacyZones', { sessionToken });
  }

  /** Replaces the whole list; the answer is the list as stored. */
  async setPrivacyZones(
    zones: readonly PrivacyZone[],
    sessionToken: string,
  ): Result<'setPrivacyZones'> {
    // Since the stored list is replaced, adding one zone means sending it together with those to
    // keep.
    const body = validate('privacy zones', PrivacyZonesSchema, { zones });
    return this.call('setPrivacyZones', { body, sessionToken });
  }

  /**
   * The player's data as a zip archive, read as it streams in; `onProgress` hears the bytes
   * received so far after each piece. A refusal is the server's envelope, as elsewhere.
   */
  async downloadDataExport(
    sessionToken: string,
    onProgress: (receivedBytes: number) => void = () => undefined,
  ): Promise<ApiResult<Blob>> {
    // Bypasses `request`, which would try to read the archive as JSON.
    const response = await this.fetchFn(this.resolve(DATA_EXPORT_PATH), {
      method: 'GET',
      headers: { Authorization: `Bearer ${sessionToken}` },
    });
    const type = response.headers.get('Content-Type') ?? '';
    // A prefix test, so a content type with parameters after it still counts as an archive.
    if (!response.ok || !type.startsWith(ZIP_TYPE)) {
      // Reading the refusal this way also tells the 401 listeners. The empty shape only matters
      // for an envelope that says ok, which is rejected next.
      const answer = await this.readAnswer(response, EmptyDataSchema);
      // An envelope that says ok where an archive belongs is no export either.
      if (answer.ok) throw new ValidationError(`Unexpected answer from the server: ${type}`);
      return answer;
    }
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    // A running total, not the size of the piece: pieces of 1000 and 500 bytes report 1000, then
    // 1500.
    let received = 0;
    // An answer without a body gives an empty blob and no progress calls.
    if (response.body) {
      const reader = response.body.getReader();
      // Pieces are read strictly one after another, which keeps them in order for the blob. A
      // stream that breaks off rejects, so no partial archive is returned.
      for (let read = await reader.read(); !read.done; read = await reader.read()) {
        pieces.push(read.value);
        received += read.value.byteLength;
        onProgress(received);
      }
    }
    return { ok: true, data: new Blob(pieces, { type: ZIP_TYPE }) };
  }

  /** `weekStart` is the instant the player's week began where they are. */
  async getProfileStats(weekStart: Date, sessionToken: string): Result<'getProfileStats'> {
    // `toISOString` converts to UTC: a week starting Monday 00:00 at UTC+1 is sent as Sunday
    // 23:00. An invalid date throws here.
    const query = queryOf(
      validate('profile stats', ProfileStatsQuerySchema, { weekStart: weekStart.toISOString() }),
    );
    return this.call('getProfileStats', { query, sessionToken });
  }

  async registerPushToken(
    token: string,
    platform: PushPlatform,
    sessionToken: string,
  ): Result<'registerPushToken'> {
    // Two strings that are easy to swap: the push token belongs in the body, the session token in
    // the header.
    const body = validate('push registration', PushRegistrationSchema, { token, platform });
    return this.call('registerPushToken', { body, sessionToken });
  }

  /** Multipart upload of a GPX file as chosen; the form encoder sets the content type. */
  async uploadGpx(file: ChosenFile, mode: Mode, sessionToken: string): Result<'uploadGpx'> {
    const form = new FormData();
    // The fallback name serves a plain blob, which has no name of its own.
    form.append('gpx', file, file.name ?? 'activity.gpx');
    form.append('mode', mode);
    // Bypasses `request`, which would set a JSON content type and stringify the form.
    const response = await this.fetchFn(this.resolve(OPERATIONS.uploadGpx.path), {
      method: 'POST',
      headers: { Authorization: `Bearer ${sessionToken}` },
      body: form,
    });
    return this.readAnswer(response, OPERATIONS.uploadGpx.data);
  }

  /**
   * Method, path and answer schema all come from the one `OPERATIONS` entry, so they cannot be
   * mixed between operations.
   */
  private call<N extends OperationName>(
    name: N,
    options: RequestOptions,
    id?: string,
  ): Promise<ApiResult<OperationData<N>>> {
    const operation = OPERATIONS[name];
    // One path segment: an identifier can never reach another path or add a query.
    const path =
      id === undefined
        ? operation.path
        : operation.path.replace('{id}', () => encodeURIComponent(id));
    // The cast matters to the compiler only; at run time the operation's schema does the checking.
    return this.request(operation.method, path, operation.data, options) as Promise<
      ApiResult<OperationData<N>>
    >;
  }

  // Paths all begin with "/", so a path of the base URL itself is dropped (RFC 3986).
  private resolve(path: string): URL {
    return new URL(path, this.baseUrl);
  }

  private async readAnswer<T extends z.ZodType>(
    response: Response,
    shape: T,
  ): Promise<ApiResult<z.output<T>>> {
    // Comes before the body is read, so a 401 whose body is not JSON still reaches the listeners.
    this.notifyAuthError(response.status);
    const json: unknown = await response.json();
    const parsed = apiResultSchema(shape).safeParse(json);
    // Applies to the envelope's shape only; a well-formed refusal passes the check and is
    // returned.
    if (!parsed.success)
      throw ValidationError.fromZod('Unexpected answer from the server', parsed.error);
    return parsed.data as ApiResult<z.output<T>>;
  }
}

/** A checked query in its schema's order, absent values left out; a list is sent comma-separated. */
function queryOf(args: Record<string, unknown>): [string, string][] {
  // For example, `{ bbox: [1, 2, 3, 4], mode: 'run' }` becomes the pairs bbox "1,2,3,4" and mode
  // "run". Only undefined is dropped; 0 and false are sent as text.
  return Object.entries(args)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, Array.isArray(value) ? value.join(',') : String(value)]);
}

import { Injectable, inject } from '@angular/core';
import {
  apiResultSchema,
  EmptyDataSchema,
  OPERATIONS,
  type ActivityUpload,
  type ApiResult,
  type Mode,
  type OperationData,
  type OperationName,
  type OperationRequest,
  type PrivacyZone,
  type PushPlatform,
  type TrendPeriod,
} from '@kelvara/contract';
import type { z } from 'zod';
import { GZIP_COMPRESSOR, type GzipCompressor } from '../../platform/gzip';
import { APP_CONFIG, DEFAULT_API_URL } from './app-config';
import { validate, ValidationError } from './validation-error';

export type AuthErrorListener = () => void;

export interface RequestOptions {
  query?: ReadonlyArray<readonly [string, string]>;
  body?: unknown;
  sessionToken?: string | null;
  compress?: boolean;
}

/** A file as the player chose it: its bytes and its name. */
export type ChosenFile = Blob & { readonly name?: string };

type Result<N extends OperationName> = Promise<ApiResult<OperationData<N>>>;

/** The player's data as a zip archive; not an envelope, so not among the contract's operations. */
export const DATA_EXPORT_PATH = '/profile/export';
const ZIP_TYPE = 'application/zip';

/** What the operation's request schema for `part` reads, or nothing where it has none. */
type RequestPart<N extends OperationName, Part extends keyof OperationRequest> =
  (typeof OPERATIONS)[N]['request'] extends Record<Part, infer S extends z.ZodType>
    ? z.input<S>
    : never;

/** The arguments of an operation whose query and body are checked before sending. */
type CheckedArguments<N extends OperationName> = Omit<RequestOptions, 'query' | 'body'> & {
  query?: RequestPart<N, 'query'>;
  body?: RequestPart<N, 'body'>;
};

/**
 * The one way the app talks to the game server. Validates arguments and answers
 * against the wire contract and tells its listeners about every 401.
 */
@Injectable({
  providedIn: 'root',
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
    this.authErrorListeners.add(listener);
    return () => {
      this.authErrorListeners.delete(listener);
    };
  }

  notifyAuthError(status: number): void {
    if (status !== 401) return;
    for (const listener of [...this.authErrorListeners]) listener();
  }

  async request<T extends z.ZodType>(
    method: string,
    path: string,
    responseShape: T,
    options: RequestOptions = {},
  ): Promise<ApiResult<z.output<T>>> {
    const url = this.resolve(path);
    for (const [key, value] of options.query ?? []) url.searchParams.append(key, value);
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (options.sessionToken) headers['Authorization'] = `Bearer ${options.sessionToken}`;
    let body: BodyInit | undefined;
    if (options.body !== undefined) {
      const json = JSON.stringify(options.body);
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
    return this.call('requestMagicLink', 'email', { body: { email } });
  }

  async verifyMagicLink(token: string): Result<'verifyMagicLink'> {
    // The server is the judge of a code: it is sent as it came.
    return this.send('verifyMagicLink', { query: [['token', token]] });
  }

  async signInWithGoogle(idToken: string): Result<'signInWithGoogle'> {
    return this.call('signInWithGoogle', 'idToken', { body: { idToken } });
  }

  /** Revokes the session on the server. */
  async signOut(sessionToken: string): Result<'signOut'> {
    return this.send('signOut', { sessionToken });
  }

  /** Ends every session of the player on every device, this one included. */
  async signOutEverywhere(sessionToken: string): Result<'signOutEverywhere'> {
    return this.send('signOutEverywhere', { sessionToken });
  }

  async createActivity(activity: ActivityUpload, sessionToken: string): Result<'createActivity'> {
    return this.call('createActivity', 'activity', {
      body: activity,
      sessionToken,
      compress: true,
    });
  }

  async processActivity(activityId: string, sessionToken: string): Result<'processActivity'> {
    return this.send('processActivity', { sessionToken }, activityId);
  }

  async getActivityDetail(activityId: string, sessionToken: string): Result<'getActivityDetail'> {
    return this.send('getActivityDetail', { sessionToken }, activityId);
  }

  /** The activity's route, simplified for a small map. */
  async getActivityTrack(activityId: string, sessionToken: string): Result<'getActivityTrack'> {
    return this.send('getActivityTrack', { sessionToken }, activityId);
  }

  async getActivityHistory(
    mode: Mode,
    cursor: string | null | undefined,
    sessionToken: string,
  ): Result<'getActivityHistory'> {
    const query = { mode, ...(cursor ? { cursor } : {}) };
    return this.call('getActivityHistory', 'history', { query, sessionToken });
  }

  async getTrends(
    mode: Mode,
    period: TrendPeriod,
    buckets: number,
    sessionToken: string,
    timeZone?: string,
  ): Result<'getTrends'> {
    const query = { mode, period, buckets, ...(timeZone ? { tz: timeZone } : {}) };
    return this.call('getTrends', 'trends', { query, sessionToken });
  }

  async getRecords(mode: Mode, sessionToken: string): Result<'getRecords'> {
    return this.call('getRecords', 'records', { query: { mode }, sessionToken });
  }

  async getTerritory(
    bbox: string | readonly number[],
    mode: Mode,
    sessionToken: string,
  ): Result<'getTerritory'> {
    return this.call('getTerritory', 'territory', {
      // The schema's input is a list of its own, not the caller's read-only one.
      query: { bbox: typeof bbox === 'string' ? bbox : [...bbox], mode },
      sessionToken,
    });
  }

  async getCellHold(h3Cell: string, mode: Mode, sessionToken: string): Result<'getCellHold'> {
    return this.call('getCellHold', 'cell', { query: { mode }, sessionToken }, h3Cell);
  }

  async getLeaderboard(region: string, mode: Mode, sessionToken: string): Result<'getLeaderboard'> {
    return this.call('getLeaderboard', 'leaderboard', { query: { region, mode }, sessionToken });
  }

  async getSteals(mode: Mode, sessionToken: string): Result<'getSteals'> {
    return this.call('getSteals', 'steals', { query: { mode }, sessionToken });
  }

  async getBattles(mode: Mode, sessionToken: string): Result<'getBattles'> {
    return this.call('getBattles', 'battles', { query: { mode }, sessionToken });
  }

  async getBattleDetail(battleId: string, sessionToken: string): Result<'getBattleDetail'> {
    return this.send('getBattleDetail', { sessionToken }, battleId);
  }

  async createClub(name: string, sessionToken: string): Result<'createClub'> {
    return this.call('createClub', 'club', { body: { name }, sessionToken });
  }

  async searchClubs(query: string | null | undefined, sessionToken: string): Result<'searchClubs'> {
    return this.call('searchClubs', 'club search', { query: query ? { query } : {}, sessionToken });
  }

  async getClub(clubId: string, sessionToken: string): Result<'getClub'> {
    return this.send('getClub', { sessionToken }, clubId);
  }

  async joinClub(clubId: string, sessionToken: string): Result<'joinClub'> {
    return this.send('joinClub', { sessionToken }, clubId);
  }

  async leaveClub(clubId: string, sessionToken: string): Result<'leaveClub'> {
    return this.send('leaveClub', { sessionToken }, clubId);
  }

  async getClubLeaderboard(
    region: string,
    mode: Mode,
    sessionToken: string,
  ): Result<'getClubLeaderboard'> {
    const query = { region, mode };
    return this.call('getClubLeaderboard', 'club leaderboard', { query, sessionToken });
  }

  async updateProfile(displayName: string, sessionToken: string): Result<'updateProfile'> {
    return this.call('updateProfile', 'displayName', { body: { displayName }, sessionToken });
  }

  /** Deletes the player and everything of theirs; the token stops working with it. */
  async deleteProfile(sessionToken: string): Result<'deleteProfile'> {
    return this.send('deleteProfile', { sessionToken });
  }

  async getPrivacyZones(sessionToken: string): Result<'getPrivacyZones'> {
    return this.send('getPrivacyZones', { sessionToken });
  }

  /** Replaces the whole list; the answer is the list as stored. */
  async setPrivacyZones(
    zones: readonly PrivacyZone[],
    sessionToken: string,
  ): Result<'setPrivacyZones'> {
    return this.call('setPrivacyZones', 'privacy zones', {
      body: { zones: [...zones] },
      sessionToken,
    });
  }

  /**
   * The player's data as a zip archive, read as it streams in; `onProgress` hears the bytes
   * received so far after each piece. A refusal is the server's envelope, as elsewhere.
   */
  async downloadDataExport(
    sessionToken: string,
    onProgress: (receivedBytes: number) => void = () => undefined,
  ): Promise<ApiResult<Blob>> {
    const response = await this.fetchFn(this.resolve(DATA_EXPORT_PATH), {
      method: 'GET',
      headers: { Authorization: `Bearer ${sessionToken}` },
    });
    const type = response.headers.get('Content-Type') ?? '';
    if (!response.ok || !type.startsWith(ZIP_TYPE)) {
      const answer = await this.readAnswer(response, EmptyDataSchema);
      // An envelope that says ok where an archive belongs is no export either.
      if (answer.ok) throw new ValidationError(`Unexpected answer from the server: ${type}`);
      return answer;
    }
    const pieces: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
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
    const query = { weekStart: weekStart.toISOString() };
    return this.call('getProfileStats', 'profile stats', { query, sessionToken });
  }

  async registerPushToken(
    token: string,
    platform: PushPlatform,
    sessionToken: string,
  ): Result<'registerPushToken'> {
    const body = { token, platform };
    return this.call('registerPushToken', 'push registration', { body, sessionToken });
  }

  /** Multipart upload of a GPX file as chosen; the form encoder sets the content type. */
  async uploadGpx(file: ChosenFile, mode: Mode, sessionToken: string): Result<'uploadGpx'> {
    const form = new FormData();
    form.append('gpx', file, file.name ?? 'activity.gpx');
    form.append('mode', mode);
    const response = await this.fetchFn(this.resolve(OPERATIONS.uploadGpx.path), {
      method: 'POST',
      headers: { Authorization: `Bearer ${sessionToken}` },
      body: form,
    });
    return this.readAnswer(response, OPERATIONS.uploadGpx.data);
  }

  /**
   * Sends the operation with its query and body checked against the operation's own request
   * schemas; the values sent are those the check returns (defaults filled in).
   */
  private call<N extends OperationName>(
    name: N,
    what: string,
    { query, body, ...options }: CheckedArguments<N>,
    id?: string,
  ): Result<N> {
    const request: OperationRequest = OPERATIONS[name].request;
    return this.send(
      name,
      {
        ...options,
        ...(query !== undefined && {
          // Every query schema is an object of named values.
          query: queryOf(
            validate(what, schemaOf(request, 'query'), query) as Record<string, unknown>,
          ),
        }),
        ...(body !== undefined && { body: validate(what, schemaOf(request, 'body'), body) }),
      },
      id,
    );
  }

  /** Sends the operation as given: path argument inserted, nothing checked before sending. */
  private send<N extends OperationName>(name: N, options: RequestOptions, id?: string): Result<N> {
    const operation = OPERATIONS[name];
    // One path segment: an identifier can never reach another path or add a query.
    const path =
      id === undefined
        ? operation.path
        : operation.path.replace('{id}', () => encodeURIComponent(id));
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
    this.notifyAuthError(response.status);
    const json: unknown = await response.json();
    const parsed = apiResultSchema(shape).safeParse(json);
    if (!parsed.success)
      throw ValidationError.fromZod('Unexpected answer from the server', parsed.error);
    return parsed.data as ApiResult<z.output<T>>;
  }
}

/** A checked query in its schema's order, absent values left out; a list is sent comma-separated. */
function queryOf(args: Record<string, unknown>): [string, string][] {
  return Object.entries(args)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => [key, Array.isArray(value) ? value.join(',') : String(value)]);
}

function schemaOf(request: OperationRequest, part: 'query' | 'body'): z.ZodType {
  const schema = request[part];
  if (!schema) throw new Error(`The operation has no ${part} to send`);
  return schema;
}

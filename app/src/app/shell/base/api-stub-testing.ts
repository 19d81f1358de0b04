import { inject } from 'vitest';

// A scripted stand-in of the game server on a real local port, for unit tests
// (started by app/testing/api-stub-server.mts). Not part of the app.

declare module 'vitest' {
  export interface ProvidedContext {
    apiStubControlUrl: string;
  }
}

export interface StubReply {
  status?: number;
  /** A JSON value, or the exact body text when `raw` is set. */
  body: unknown;
  raw?: boolean;
  contentType?: string;
}

export interface RecordedRequest {
  method: string;
  /** Path and query as they arrived. */
  path: string;
  headers: Record<string, string>;
  body: string;
  gunzipped?: string | null;
  parts?: { name: string; fileName: string | null; text: string }[];
}

export class ApiStub {
  private constructor(readonly url: string) {}

  /** Opens a stand-in of its own for the calling test file. */
  static async open(): Promise<ApiStub> {
    const response = await fetch(`${inject('apiStubControlUrl')}/stubs`, { method: 'POST' });
    const { url } = (await response.json()) as { url: string };
    return new ApiStub(url);
  }

  /** Queues answers for the next requests, in order; after them every request gets the not-ok answer "No reply scripted". */
  async reply(...replies: StubReply[]): Promise<void> {
    const scripted = replies.map((reply) => ({
      status: reply.status ?? 200,
      body: reply.raw ? String(reply.body) : JSON.stringify(reply.body),
      contentType: reply.contentType ?? 'application/json',
    }));
    await fetch(`${this.url}/__stub/replies`, { method: 'PUT', body: JSON.stringify(scripted) });
  }

  async requests(): Promise<RecordedRequest[]> {
    return (await (await fetch(`${this.url}/__stub/requests`)).json()) as RecordedRequest[];
  }

  /** Forgets recorded requests and unused replies. */
  async reset(): Promise<void> {
    await fetch(`${this.url}/__stub/requests`, { method: 'DELETE' });
  }
}

import type { ApiError, Mode, PrivacyZone } from '@kelvara/contract';
import type { PreparedActivity } from './prepared-activity.js';

// What the server and its track file threads say to each other.

export type ParserRequest =
  | { kind: 'chunk'; job: number; chunk: Uint8Array }
  /** The whole form is read: the file's activities are worked out for its mode. */
  | { kind: 'end'; job: number; mode: Mode; now: number; zones: readonly PrivacyZone[] }
  | { kind: 'cancel'; job: number };

export type ParserReply =
  | { job: number; ok: true; parts: PreparedActivity[] }
  | { job: number; ok: false; error: ApiError }
  /** A fault of the thread's own in this upload, with its stack: the upload fails, the others go on. */
  | { job: number; fault: string };

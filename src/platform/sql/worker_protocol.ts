// Messages between the page and the database worker.
import type { SqlRow, SqlRunResult, SqlValue } from './types';

export type WorkerRequest =
  | { op: 'open'; file: string }
  | { op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'close'; handle: number }
  | { op: 'exists'; file: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'copy'; from: string; to: string };

export interface WorkerResults {
  open: number;
  run: SqlRunResult;
  all: SqlRow[];
  close: null;
  exists: boolean;
  rename: null;
  copy: null;
}

export type WorkerMessage = { id: number } & WorkerRequest;

export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** Error name the worker reports when another tab holds the database files. */
export const IN_USE_ERROR_NAME = 'DatabaseInUseError';

// Messages between the page and the database worker.
import type { OpenPlan, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './types';

/**
 * Requests cross by structured clone, so they carry plain data only. A handle is the number
 * returned by 'open'; once 'close' has removed it, further statements on it fail.
 */
export type WorkerRequest =
  | { op: 'open'; file: string; plan?: OpenPlan }
  | { op: 'run'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'all'; handle: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; handle: number; statements: readonly SqlStatement[] }
  | { op: 'close'; handle: number }
  | { op: 'exists'; file: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'copy'; from: string; to: string }
  | { op: 'remove'; file: string };

/**
 * Keyed by op, so callWorker derives the reply type from the request; null marks operations with
 * nothing to return.
 */
export interface WorkerResults {
  open: { handle: number; version: number };
  run: SqlRunResult;
  all: SqlRow[];
  batch: null;
  close: null;
  exists: boolean;
  rename: null;
  copy: null;
  remove: null;
}

/**
 * The page picks the id and the worker echoes it in the reply.
 */
export type WorkerMessage = { id: number } & WorkerRequest;

/**
 * Errors are reduced to name and message, from which the page builds a new Error.
 */
export type WorkerReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: { name: string; message: string } };

/** Error name the worker reports when another tab holds the database files. */
export const IN_USE_ERROR_NAME = 'DatabaseInUseError';

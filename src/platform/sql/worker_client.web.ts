// The page side of the database worker: one worker for the page, requests
// matched to replies by id.
import { DatabaseInUseError } from './types';
import { IN_USE_ERROR_NAME, type WorkerReply, type WorkerRequest, type WorkerResults } from './worker_protocol';

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();

function toError(error: { name: string; message: string }): Error {
  if (error.name === IN_USE_ERROR_NAME) return new DatabaseInUseError();
  return Object.assign(new Error(error.message), { name: error.name });
}

function failAll(error: Error): void {
  for (const entry of waiting.values()) entry.reject(error);
  waiting.clear();
}

function databaseWorker(): Worker {
  if (!worker) {
    const started = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'kovelant-db' });
    started.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      const entry = waiting.get(reply.id);
      if (!entry) return;
      waiting.delete(reply.id);
      if (reply.ok) entry.resolve(reply.value);
      else entry.reject(toError(reply.error));
    };
    started.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`Veritabanı başlatılamadı: ${event.message || 'bilinmeyen hata'}`));
      started.terminate();
      if (worker === started) worker = null;
    };
    worker = started;
  }
  return worker;
}

export function callWorker<K extends WorkerRequest['op']>(
  request: Extract<WorkerRequest, { op: K }>,
): Promise<WorkerResults[K]> {
  const id = nextId++;
  return new Promise<WorkerResults[K]>((resolve, reject) => {
    waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
    databaseWorker().postMessage({ id, ...request });
  });
}

// Started with the page's code: the engine compiles while the rest of the
// start-up runs, before the first request.
databaseWorker();

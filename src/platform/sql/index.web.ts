/*
 * Keeps the statement queue on the page and sends each raw operation to the database worker, which
 * finds the connection by its numeric handle.
 */
import { SerializedConnection } from './serialized_connection';
import type { SqlPort } from './types';
import { callWorker } from './worker_client';

/** SQLite on the OPFS SAH-pool VFS, in the database worker. */
export const sqlPort: SqlPort = {
  async open(fileName, plan) {
    // The whole plan travels in this request, so a handle comes back only after the schema work
    // has succeeded.
    const { handle, version } = await callWorker({ op: 'open', file: fileName, plan });
    return new SerializedConnection(
      {
        run: (sql, params) => callWorker({ op: 'run', handle, sql, params }),
        all: (sql, params) => callWorker({ op: 'all', handle, sql, params }),
        batch: async (statements) => {
          // Awaited without returning, because the worker replies null.
          await callWorker({ op: 'batch', handle, statements });
        },
        close: async () => {
          await callWorker({ op: 'close', handle });
        },
      },
      version,
    );
  },
};

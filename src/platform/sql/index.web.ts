import { SerializedConnection } from './serialized_connection';
import type { SqlPort } from './types';
import { callWorker } from './worker_client';

/** SQLite on the OPFS SAH-pool VFS, in the database worker. */
export const sqlPort: SqlPort = {
  async open(fileName) {
    const handle = await callWorker({ op: 'open', file: fileName });
    return new SerializedConnection({
      run: (sql, params) => callWorker({ op: 'run', handle, sql, params }),
      all: (sql, params) => callWorker({ op: 'all', handle, sql, params }),
      close: async () => {
        await callWorker({ op: 'close', handle });
      },
    });
  },
};

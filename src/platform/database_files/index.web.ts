import { callWorker } from '../sql/worker_client';
import type { DatabaseFilesPort } from './types';

/** The files of the database worker's SAH pool. */
export const databaseFiles: DatabaseFilesPort = {
  exists: (fileName) => callWorker({ op: 'exists', file: fileName }),
  async rename(from, to) {
    await callWorker({ op: 'rename', from, to });
  },
  async copy(from, to) {
    await callWorker({ op: 'copy', from, to });
  },
  async remove(fileName) {
    await callWorker({ op: 'remove', file: fileName });
  },
};

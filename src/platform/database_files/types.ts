/** The platform's databases directory, addressed by plain file names. */
export interface DatabaseFilesPort {
  exists(fileName: string): Promise<boolean>;
  /** Moves `from` to `to`; rejects when the platform cannot rename. */
  rename(from: string, to: string): Promise<void>;
  /** Copies `from` to `to`, leaving `from` in place. */
  copy(from: string, to: string): Promise<void>;
  /** Deletes the file; nothing happens when there is none. */
  remove(fileName: string): Promise<void>;
}

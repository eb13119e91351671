/** True for a plain file name: no directory part, nothing that could leave the databases directory. */
export function isPlainFileName(fileName: string): boolean {
  return (
    fileName.length > 0 &&
    fileName !== '.' &&
    fileName !== '..' &&
    !fileName.includes('/') &&
    !fileName.includes('\\') &&
    !fileName.includes('\0')
  );
}

export function assertPlainFileName(fileName: string): void {
  if (!isPlainFileName(fileName)) throw new Error(`Geçersiz veritabanı dosya adı: ${fileName}`);
}

// One backup archive as the backup list shows it.
export class BackupInfo {
  constructor(
    /** Absolute path of the ZIP file. */
    readonly path: string,
    readonly name: string,
    /** Size in MiB with exactly two decimals, e.g. "1.50". */
    readonly sizeMb: string,
    readonly modified: Date,
  ) {}

  static fromFile(path: string, name: string, sizeBytes: number, modified: Date): BackupInfo {
    return new BackupInfo(path, name, (sizeBytes / 1024 / 1024).toFixed(2), modified);
  }
}

/** The chromium named by MIVRA_CHROMIUM, or the one on PATH; null when there is none. */
export declare function findChromium(): string | null;

/** The chromium's path, installing Debian's package when absent and running as root. */
export declare function ensureChromium(): string | null;

/** Installs the sqlite3 shell when absent and running as root; it is optional. */
export declare function ensureSqliteShell(): void;

// Placeholder until restore from the vault lands.

export class TarvixMivraRestoreBootstrap {
  /** Restores from the vault when notes, diary and journal are all empty; never throws. */
  static async maybeAutoRestore(): Promise<void> {}
}

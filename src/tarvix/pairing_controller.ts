// Placeholder until the pairing controller lands.
import type { TarvixSession } from './tarvix_session';

export class PairingController {
  static attachToSingletonIfNeeded(): void {}
  static requestAutoReconnect(_session: TarvixSession): void {}
}

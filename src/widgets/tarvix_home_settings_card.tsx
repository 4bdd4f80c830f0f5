// Placeholder until the home-node screens land.
export function TarvixHomeSettingsCard() {
  return null;
}

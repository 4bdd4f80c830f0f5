// Placeholder until the home-node screens land: the switcher takes no space.
export function TarvixEngineSwitcher() {
  return null;
}

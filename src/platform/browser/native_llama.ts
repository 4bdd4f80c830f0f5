// The app's own native llama.cpp plugin inside the Android app, when this build carries it.
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { NativeLlamaPort } from '../native_llama_port';

export const nativeLlamaPluginName = 'MivraLlama';

/** The plugin, or null outside the Android app or in a build without it. */
export function nativeLlamaPlugin(): NativeLlamaPort | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(nativeLlamaPluginName)) return null;
  return registerPlugin<NativeLlamaPort>(nativeLlamaPluginName);
}

export function isNativeApp(): boolean {
  return Capacitor.isNativePlatform();
}

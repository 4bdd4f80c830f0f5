// The root state handed down the component tree. Apart from the root component, so the
// screens that read it do not import the component that renders them.
import { createContext, useContext } from 'react';
import type { MivraAppState } from './mivra_app_state';

export const MivraAppContext = createContext<MivraAppState | null>(null);

/** The root state above a component; calling it outside the app is a programming error. */
export function useMivraApp(): MivraAppState {
  const state = useContext(MivraAppContext);
  if (!state) throw new Error('useMivraApp called outside MivraApp');
  return state;
}

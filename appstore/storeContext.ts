/** The root store as every screen below `Main` takes it. */
import { createContext, useContext } from 'react';
import type { AppStore } from './appStore';

export interface StoreContextValue {
  appStore: AppStore;
}

export const StoreContext = createContext<StoreContextValue | null>(null);

export function useAppStore(): AppStore {
  const value = useContext(StoreContext);
  if (!value) throw new Error('No root store: the screen is drawn outside Main');
  return value.appStore;
}

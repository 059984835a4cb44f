/**
 * Where the cards of the Tag Settings tab put what they hold but have not written yet (a tag
 * typed but not entered), so that leaving the tab writes it. Outside a panel it does nothing.
 */
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react';
import { useAppStore } from '../../../desktop/views/storeContext';

type SaveFunction = () => void;

export interface TagSettingsSaveRegistry {
  registerSave(key: string, fn: SaveFunction): void;
  unregisterSave(key: string): void;
  saveAll(): void;
}

const NO_REGISTRY: TagSettingsSaveRegistry = {
  registerSave: () => undefined,
  unregisterSave: () => undefined,
  saveAll: () => undefined,
};

export function createSaveRegistry(): TagSettingsSaveRegistry {
  const saves = new Map<string, SaveFunction>();
  return {
    registerSave: (key, fn) => void saves.set(key, fn),
    unregisterSave: (key) => void saves.delete(key),
    saveAll: () => {
      for (const save of saves.values()) save();
    },
  };
}

const SaveRegistryContext = createContext<TagSettingsSaveRegistry>(NO_REGISTRY);

export const useTagSettingsSaveRegistry = () => useContext(SaveRegistryContext);

/** Hands the registry to the cards, and writes what they hold before the tab changes. */
export function TagSettingsSaveRegistryProvider({ children }: { children: ReactNode }) {
  const ui = useAppStore().ui;
  const registry = useMemo(() => createSaveRegistry(), []);
  useEffect(() => {
    const guard = async () => {
      registry.saveAll();
      return true;
    };
    ui.setFields({ beforeSettingsTabChange: guard });
    return () => {
      registry.saveAll();
      if (ui.beforeSettingsTabChange === guard) ui.setFields({ beforeSettingsTabChange: null });
    };
  }, [ui, registry]);
  return <SaveRegistryContext.Provider value={registry}>{children}</SaveRegistryContext.Provider>;
}

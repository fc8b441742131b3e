// The app's theme-mode holder: one value, light at start, whose listeners
// are told when it changes. Nothing in the app changes it today.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

export type ThemeMode = 'light' | 'dark' | 'system';

export class ThemeProvider {
  private mode: ThemeMode = 'light';
  private readonly listeners = new Set<() => void>();

  get themeMode(): ThemeMode {
    return this.mode;
  }

  set themeMode(mode: ThemeMode) {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const ThemeProviderContext = createContext<ThemeProvider | null>(null);

/** Makes the holder available to the whole tree. */
export function ThemeProviderScope({ value, children }: { value: ThemeProvider; children: ReactNode }) {
  return <ThemeProviderContext.Provider value={value}>{children}</ThemeProviderContext.Provider>;
}

/** The holder, rebuilding the caller whenever it notifies. */
export function useThemeProvider(): ThemeProvider {
  const holder = useContext(ThemeProviderContext);
  if (!holder) throw new Error('useThemeProvider is used outside a ThemeProviderScope');
  useSyncExternalStore(
    (listener) => holder.addListener(listener),
    () => holder.themeMode,
  );
  return holder;
}

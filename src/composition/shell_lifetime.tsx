// What lives as long as the shell's tree: the activity's life, not the home page's.
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

/**
 * What ends when Android destroys the activity and the tree is unmounted, not when a screen
 * goes: the foreground listener stays after the home page has handed over.
 */
export interface ShellLifetime {
  keep(release: () => void): void;
}

export const ShellLifetimeContext = createContext<ShellLifetime>({ keep: () => undefined });

/** The shell's own lifetime: what it was asked to keep is released when the shell goes. */
export function useShellLifetime(): ShellLifetime {
  const [releases] = useState<Array<() => void>>(() => []);
  useEffect(
    () => () => {
      for (const release of releases.splice(0)) release();
    },
    [releases],
  );
  return useMemo(() => ({ keep: (release) => void releases.push(release) }), [releases]);
}

/** The lifetime of the shell around a screen. */
export function useEnclosingShellLifetime(): ShellLifetime {
  return useContext(ShellLifetimeContext);
}

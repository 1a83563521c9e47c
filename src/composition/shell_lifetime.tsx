// What lives as long as the shell's tree: the activity's life, not the home page's.
import { createContext, useContext, useEffect, useMemo, useState } from 'react';

/**
 * The home page hands over to the main content and goes, but its foreground listener must
 * stay; when Android destroys the activity the tree is unmounted and the listener goes with
 * it, so that a re-created activity's home page attaches the only one.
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

import { type ReactNode, createContext, useContext } from 'react';

import { type AppServices } from './app_services';

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactNode {
  return <AppServicesContext.Provider value={services}>{children}</AppServicesContext.Provider>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices outside AppServicesProvider');
  return services;
}

/** The services where a provider is above; null for a piece rendered on its own. */
export function useOptionalAppServices(): AppServices | null {
  return useContext(AppServicesContext);
}

// The application shell: title "Dynamic WebView", theme primary 0xFF2196F3, the home page.
import { type ReactNode, useEffect, useState } from 'react';
import { StatusBar, useColorScheme } from 'react-native';
import { RootSiblingParent } from 'react-native-root-siblings';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppServicesProvider } from './app_context';
import { type AppServices } from './app_services';
import { HomePage } from '../screens/home_page';
import { NavigationStack } from './navigation';
import { PageRequests, PageRequestsContext, attachPageSources } from './page_requests';
import { ShellLifetimeContext, useShellLifetime } from './shell_lifetime';

export function MyApp({ services }: { services: AppServices }): ReactNode {
  const lifetime = useShellLifetime();
  return (
    <ShellLifetimeContext.Provider value={lifetime}>
      <ShellContent services={services} />
    </ShellLifetimeContext.Provider>
  );
}

function ShellContent({ services }: { services: AppServices }): ReactNode {
  // Dark icons on a light system theme, light ones on a dark theme.
  const barStyle = useColorScheme() === 'dark' ? 'light-content' : 'dark-content';
  // Links and tapped notifications of this tree's life: a re-created activity reads its own.
  const [requests] = useState(() => new PageRequests());
  useEffect(() => attachPageSources(services, requests), [services, requests]);
  return (
    <AppServicesProvider services={services}>
      <PageRequestsContext.Provider value={requests}>
        <SafeAreaProvider>
          <RootSiblingParent>
            <StatusBar barStyle={barStyle} />
            <NavigationStack initial={<HomePage />} />
          </RootSiblingParent>
        </SafeAreaProvider>
      </PageRequestsContext.Provider>
    </AppServicesProvider>
  );
}

// Addresses that come from outside the pages (an app link, a tapped push message) wait here
// until the main content can show them: a link that starts the app arrives before the
// configuration does. The latest one wins.
import { createContext, useContext, useEffect, useRef, useState } from 'react';

import { type AppServices } from './app_services';
import { useAppServices } from './app_context';
import { type PageRequestSource, refusalText, routePageRequest } from '../core/page_request';
import { escapeControls } from '../lib/printable';
import { type OpenedNotificationData } from '../platform/types';
import { unawaited } from '../lib/unawaited';

export interface PageRequest {
  url: string;
  source: PageRequestSource;
  /** Counts the requests, so the same address asked for again loads again. */
  serial: number;
}

export class PageRequests {
  private pending: PageRequest | null = null;
  private serial = 0;
  private readonly listeners = new Set<() => void>();

  open(url: string, source: PageRequestSource): void {
    this.serial += 1;
    this.pending = { url, source, serial: this.serial };
    for (const listener of [...this.listeners]) listener();
  }

  /** The request waiting, which is then no longer waiting. */
  take(): PageRequest | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/**
 * Listens where the build asks for it: app links with APP_LINK_HOSTS, tapped notifications
 * with PUSH_OPENS_PAGES. Without either, nothing is asked of the platform. Returns the detach.
 */
export function attachPageSources(
  services: Pick<AppServices, 'settings' | 'log' | 'incomingLinks' | 'notificationOpens'>,
  requests: PageRequests,
): () => void {
  const { settings, log } = services;
  const detaches: (() => void)[] = [];
  if (settings.appLinkHosts.length > 0) {
    const { incomingLinks } = services;
    detaches.push(incomingLinks.onLink((url) => requests.open(url, 'link')));
    unawaited(
      () =>
        incomingLinks.initial().then((url) => {
          if (url !== null) requests.open(url, 'link');
        }),
      log,
    );
  }
  if (settings.pushOpensPages) {
    const { notificationOpens } = services;
    const opened = (data: OpenedNotificationData | null): void => {
      const url = data?.url;
      if (url !== undefined) requests.open(url, 'push');
    };
    detaches.push(notificationOpens.onOpen(opened));
    unawaited(() => notificationOpens.initial().then(opened), log);
  }
  return () => {
    for (const detach of detaches) detach();
  };
}

/** The shell's requests; none for a screen rendered without the shell. */
export const PageRequestsContext = createContext<PageRequests | null>(null);

/** What a module screen shows instead of a module's own address. */
export interface OpenedPage {
  /** The module's position among the active modules. */
  index: number;
  address: string;
  serial: number;
}

/**
 * Takes each request that reaches the main content and finds its module; an address that no
 * module may show is logged and dropped. `moduleUrls` as the screen shows them; `deviceId`
 * when the configuration asks for the device parameter.
 */
export function useOpenedPage(
  moduleUrls: readonly string[],
  deviceId: string | null,
): OpenedPage | null {
  const requests = useContext(PageRequestsContext);
  const { log, settings } = useAppServices();
  const [opened, setOpened] = useState<OpenedPage | null>(null);
  // Read when a request comes, not when the listener is attached.
  const rules = useRef({ moduleUrls, linkHosts: settings.appLinkHosts, deviceId });
  useEffect(() => {
    rules.current = { moduleUrls, linkHosts: settings.appLinkHosts, deviceId };
  }, [moduleUrls, settings.appLinkHosts, deviceId]);
  useEffect(() => {
    if (requests === null) return undefined;
    const take = (): void => {
      const request = requests.take();
      if (request === null) return;
      const target = routePageRequest(request.url, request.source, rules.current);
      const what = request.source === 'link' ? 'link' : "push message's url";
      const shown = escapeControls(request.url);
      if (!target.ok) {
        log(`Not opening the ${what} ${shown}: ${refusalText(target)}`);
        return;
      }
      log(`Opening the ${what} ${shown} in module ${target.index + 1}`);
      setOpened({ index: target.index, address: target.address, serial: request.serial });
    };
    take();
    return requests.subscribe(take);
  }, [requests, log]);
  return opened;
}

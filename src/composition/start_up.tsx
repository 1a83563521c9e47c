// Start-up: the platform services brought up in order, then the application shell.
import { registerRootComponent } from 'expo';
import { type ReactNode, useEffect, useState } from 'react';

import { type AppServices } from './app_services';
import { _firebaseMessagingBackgroundHandler } from './notifications';
import { consoleLog, reportUnhandledError } from '../lib/log';
import { unawaited } from '../lib/unawaited';
import { MyApp } from './shell';

/**
 * Brings the platform services up in order, then shows the shell. The root component is
 * registered at once (Android asks for it as soon as the bundle has run) and stays empty
 * until every step has ended; a failing step leaves it empty and is reported.
 *
 * The push client's steps run before `main` returns: a message that wakes a killed app starts
 * the headless task right after the bundle's first run, and the handler must be set by then.
 */
export function main(services: () => AppServices): void {
  let show: ((services: AppServices) => void) | undefined;
  let ready: AppServices | undefined;
  function Root(): ReactNode {
    const [started, setStarted] = useState<AppServices | undefined>(ready);
    useEffect(() => {
      show = setStarted;
      if (ready !== undefined) setStarted(ready);
      return () => {
        show = undefined;
      };
    }, []);
    return started === undefined ? null : <MyApp services={started} />;
  }
  registerRootComponent(Root);
  let bound: AppServices;
  try {
    bound = services();
    startPushClient(bound);
  } catch (error) {
    // No services, no log of theirs: the console is the one sink left.
    reportUnhandledError(error, consoleLog);
    return;
  }
  unawaited(
    () =>
      bound.localNotifications.initialize().then(() => {
        ready = bound;
        show?.(bound);
      }),
    bound.log,
  );
}

/** Start-up steps 2 and 3: the push client's default app, then the background handler. */
function startPushClient(services: AppServices): void {
  services.push.initializeApp();
  services.push.setBackgroundMessageHandler((message) =>
    _firebaseMessagingBackgroundHandler(message, services.log),
  );
}

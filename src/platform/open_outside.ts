// Addresses a page hands to the system. tel:, mailto:, market: and the like go through React
// Native's Linking; an intent: link goes to the app's own module (modules/android-intents),
// since Linking can name neither the app a link is meant for nor an action alone. As a
// browser does: the intent first, then the link's fallback address in the view, then the store
// page of the app it names.
import { requireOptionalNativeModule } from 'expo';
import { Linking } from 'react-native';

import { errorText } from '../errors';
import { type AndroidIntent, parseIntentAddress } from '../lib/intent_address';
import { type LogSink } from '../lib/log';

interface AndroidIntentsModule {
  /** Whether an activity took the intent. */
  startActivity(intent: AndroidIntent): Promise<boolean>;
}

export interface OpenOutsideOptions {
  log: LogSink;
  /** Shows an intent: link's fallback address in the page's own view. */
  loadInView(url: string): void;
}

async function openWithLinking(url: string, log: LogSink): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch (error) {
    log(`No app can open ${url}: ${errorText(error)}`);
    return false;
  }
}

async function startIntent(intent: AndroidIntent, log: LogSink): Promise<boolean> {
  const native = requireOptionalNativeModule<AndroidIntentsModule>('AndroidIntents');
  // Without the module (a build without it), a target with an address can still be viewed.
  if (native === null) return intent.data !== null && (await openWithLinking(intent.data, log));
  const target = `${intent.data ?? intent.action}${intent.packageName !== null ? ` in ${intent.packageName}` : ''}`;
  let started: boolean;
  try {
    started = await native.startActivity(intent);
  } catch (error) {
    log(`No app can open ${target}: ${errorText(error)}`);
    return false;
  }
  if (!started) log(`No app can open ${target}`);
  return started;
}

export async function openOutside(
  url: string,
  { log, loadInView }: OpenOutsideOptions,
): Promise<void> {
  if (!/^intent:/i.test(url)) {
    await openWithLinking(url, log);
    return;
  }
  const link = parseIntentAddress(url);
  if (link === null) {
    log(`No app can open ${url}`);
    return;
  }
  if (link.intent !== null && (await startIntent(link.intent, log))) return;
  if (link.fallbackUrl !== null) {
    loadInView(link.fallbackUrl);
    return;
  }
  if (link.packageName !== null) {
    await openWithLinking(`market://details?id=${link.packageName}`, log);
    return;
  }
  if (link.intent === null) log(`No app can open ${url}`);
}

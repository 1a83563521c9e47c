// The home page's controller: the device identifier, the document and the load, as one state
// that the home page reads through useSyncExternalStore.
import { type AppServices } from '../composition/app_services';
import { type ContentPlan, type LoginPlan, planContent } from '../core/content_plan';
import { fetchFailureLine } from '../core/fetch_failure';
import { ConfigFetchException, clientFailureOf } from '../errors';
import { getDeviceId } from '../helpers/device_helper';
import { type Document } from '../models/config_response';
import {
  listenForForegroundMessages,
  requestNotificationPermissions,
} from '../composition/notifications';
import { type ShellLifetime } from '../composition/shell_lifetime';
import { unawaited } from '../lib/unawaited';
import { ApiService } from '../services/api_service';
import { strings } from '../strings/strings';
import { colours } from '../theme/colour';

/** The device identifier is kept from the moment it is known, so a retry need not ask again. */
export type HomePageStatus =
  /** The load is under way; the identifier is null until it is known. */
  | { kind: 'loading'; deviceId: string | null }
  /**
   * The load ended without a document (or no identifier came); "Riprova" starts it again.
   * `offline`: it failed for lack of network, and starts again by itself when the network
   * returns.
   */
  | { kind: 'failed'; deviceId: string | null; offline?: true }
  /** The document is published, with the plan of what the app shows for it. */
  | { kind: 'ready'; document: Document; deviceId: string; plan: ContentPlan };

export class _HomePageState {
  private status: HomePageStatus = { kind: 'loading', deviceId: null };
  private readonly listeners = new Set<() => void>();
  // The activity's tree that held this home page is gone. A load it started may still be under
  // way; the re-created activity's home page runs its own, so this one stops short of the login
  // and its toast.
  private released = false;

  constructor(private readonly services: AppServices) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): HomePageStatus => this.status;

  get isLoading(): boolean {
    return this.status.kind === 'loading';
  }

  get document(): Document | null {
    return this.status.kind === 'ready' ? this.status.document : null;
  }

  get deviceId(): string | null {
    return this.status.deviceId;
  }

  /**
   * When the home page is created: start the load, then listen for foreground messages. When
   * the activity goes (`lifetime`), a load still under way ends before its visible work.
   */
  onCreate(lifetime: ShellLifetime): void {
    unawaited(this.initialize(), this.services.log);
    listenForForegroundMessages(this.services, lifetime);
    lifetime.keep(() => {
      this.released = true;
      this.stopWaitingForNetwork();
    });
  }

  async initialize(): Promise<void> {
    const { log } = this.services;
    let id: string | null;
    try {
      id = await getDeviceId(this.services.deviceInfo);
    } catch (error) {
      this.publish({ kind: 'failed', deviceId: null });
      throw error;
    }
    log(`Device ID: ${id ?? 'null'}`);
    this.publish({ kind: 'loading', deviceId: id });
    if (id === null) {
      log('Device ID not available. Cannot proceed.');
      this.publish({ kind: 'failed', deviceId: null });
      return;
    }
    log(`Device id: ${id}, Proceeding to fetch the document...`);
    unawaited(this.fetchDocument(id), log);
    unawaited(requestNotificationPermissions(this.services, id), log);
  }

  async fetchDocument(deviceId: string): Promise<void> {
    try {
      const document = await new ApiService(this.services).fetchApiEndpoints();
      if (this.released) return;
      const plan = planContent(document, deviceId);
      await this.deviceLogin(plan.login, deviceId);
      this.publish({ kind: 'ready', document, deviceId, plan });
    } catch (error) {
      this.services.log(fetchFailureLine(error));
      const offline = await this.failedOffline(error);
      this.publish(offline ? { kind: 'failed', deviceId, offline } : { kind: 'failed', deviceId });
      if (offline) this.retryWhenOnline();
    }
  }

  /** Whether the load failed for lack of network: no answer came, and the phone is offline. */
  private async failedOffline(error: unknown): Promise<boolean> {
    // The exchange failed: no answer was read.
    const unanswered = error instanceof ConfigFetchException && clientFailureOf(error) !== null;
    if (!unanswered || this.released) return false;
    try {
      return await this.services.network.isOffline();
    } catch {
      // Not knowing is not being offline: the failure waits for "Riprova" as any other.
      return false;
    }
  }

  // The one wait for the network at a time; "Riprova" or a release ends it.
  private stopWaiting: (() => void) | null = null;

  private retryWhenOnline(): void {
    this.stopWaitingForNetwork();
    // The first report is the state now: online already means the network came back meanwhile.
    // NetInfo may report at once, before onChange has returned its detach.
    let waiting = true;
    let detach: (() => void) | null = null;
    const stop = (): void => {
      waiting = false;
      detach?.();
    };
    this.stopWaiting = stop;
    detach = this.services.network.onChange((offline) => {
      if (offline || !waiting) return;
      this.stopWaitingForNetwork();
      this.services.log('Network available again, loading the configuration...');
      this.retry();
    });
    if (!waiting) detach();
  }

  private stopWaitingForNetwork(): void {
    const stop = this.stopWaiting;
    this.stopWaiting = null;
    stop?.();
  }

  /** "Riprova": the user asks for the load again after it failed. */
  retry(): void {
    const { status } = this;
    if (status.kind !== 'failed') return;
    this.stopWaitingForNetwork();
    this.publish({ kind: 'loading', deviceId: status.deviceId });
    if (status.deviceId === null) {
      unawaited(this.initialize(), this.services.log);
    } else {
      unawaited(this.fetchDocument(status.deviceId), this.services.log);
    }
  }

  /** Runs when the plan says so; no login endpoint fails the load. */
  private async deviceLogin(login: LoginPlan, deviceId: string): Promise<void> {
    if (!login.runs) return;
    const { log, toaster } = this.services;
    log('First module requires authentication. Sending login request...');
    if (login.address === null) throw login.error;
    log(`Constructed loginEndpoint: ${login.address}`);
    log(`device id: ${deviceId}`);
    const outcome = await new ApiService(this.services).sendLoginRequest(deviceId, login);
    const accepted = outcome === 'accepted';
    if (this.released) return;
    // A toast that throws is reported, not taken for the login's failure.
    unawaited(
      async () =>
        toaster.show({
          message: accepted ? strings.loginAccepted : strings.loginRefused,
          backgroundColor: accepted ? colours.loginAccepted : colours.loginRefused,
          textColor: colours.loginToastText,
        }),
      log,
    );
  }

  /** Each change is a new value, so the home page builds again. */
  private publish(status: HomePageStatus): void {
    this.status = status;
    for (const listener of this.listeners) listener();
  }
}

// The network lost and regained, as NetInfo's native module reports it over the phone's default
// network: what loads again by itself, and what waits for "Riprova".
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import {
  androidApp,
  configRequests,
  envelope,
  json,
  onTheWholeApp,
  type AndroidApp,
} from '../../test/android_app';
import { moduleJson } from '../../test/documents';
import { phone } from '../../test/doubles/phone';
import { LOAD_ERRORS, webViewAt } from '../../test/doubles/web_view';
import { settle } from '../../test/settle';
import { TRANSITION_MS } from '../composition/navigation';
import { MyApp } from '../main';

// The sample document asks for the device parameter.
const DEVICE = '9774d56d682e549c';
const HOME = `https://example.test/home?device=${DEVICE}`;
const NEWS = `https://news.example.test/?device=${DEVICE}`;

/**
 * Two modules by default, so a test can fail one page and check that the other is left alone. The
 * service answers 200 each time, so a failed load here comes from the network state.
 */
function app(
  modules = [moduleJson(), moduleJson({ url: 'https://news.example.test/' })],
): AndroidApp {
  return androidApp(() => json(200, envelope(modules)));
}

/** NetInfo posts a network that came up 250 ms after Android reports it; then the answers. */
async function networkBack(options: { validated?: boolean } = {}): Promise<void> {
  phone.connectivity.connect(options);
  // Two steps, 750 ms in all: the first delivers the delayed report, and settling in between lets
  // the load it starts get far enough to set the timers that the second step runs.
  for (const ms of [250, 500]) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
    });
    await settle();
  }
}

/**
 * The clock must pass the fixed 2000 ms and the transition before the module pages are looked for.
 */
async function handOver(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(2000 + TRANSITION_MS);
  });
  await settle();
}

onTheWholeApp();

describe('the configuration, offline at start', () => {
  test('"Nessuna connessione", then the load starts again by itself when the network returns', async () => {
    // Lost before the first render, so the very first load already fails offline.
    phone.connectivity.lose();
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();

    expect(screen.getByText('Nessuna connessione')).toBeTruthy();
    expect(screen.getByText('Riprova')).toBeTruthy();
    expect(screen.queryByText('Impossibile caricare la configurazione.')).toBeNull();
    expect(f.log).toContainEqual(
      expect.stringMatching(/^Error fetching data: .*Connection failed/),
    );
    // The failure came before any request reached the service, so the count of 1 below belongs to
    // the automatic load alone.
    expect(configRequests(f)).toBe(0);

    await networkBack();
    expect(f.log).toContain('Network available again, loading the configuration...');
    expect(configRequests(f)).toBe(1);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('a network that is up but not yet validated does not count: the load waits for it', async () => {
    phone.connectivity.lose();
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();

    await networkBack({ validated: false });
    expect(configRequests(f)).toBe(0);
    expect(screen.getByText('Nessuna connessione')).toBeTruthy();

    phone.connectivity.validate();
    await settle();
    expect(configRequests(f)).toBe(1);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
  });

  test('"Riprova" while still offline fails again and keeps waiting; one load when it returns', async () => {
    phone.connectivity.lose();
    const f = app();
    render(<MyApp services={f.services} />);
    await settle();
    // Pressing ends the first wait for the network; the load then fails offline again and starts a
    // new one.
    fireEvent.press(screen.getByText('Riprova'));
    await settle();
    expect(screen.getByText('Nessuna connessione')).toBeTruthy();

    await networkBack();
    expect(configRequests(f)).toBe(1);
    // The request count alone would miss a leftover wait: its `retry()` would find the state
    // already loading and return. The log line is written before that call, so two waits would
    // show up as two lines.
    expect(f.log.filter((line) => line.startsWith('Network available again'))).toHaveLength(1);
  });
});

describe('nothing else retries by itself', () => {
  // In both cases an answer was read, so the failure isn't marked offline and no wait for the
  // network begins.
  test.each([
    ['a service that answers with an error', () => json(500, 'down')],
    ['a document that does not convert', () => json(200, '{"status":"success"}')],
  ])('%s: the plain failure, which waits for "Riprova"', async (_name, answer) => {
    const f = androidApp(answer);
    render(<MyApp services={f.services} />);
    await settle();
    expect(screen.getByText('Impossibile caricare la configurazione.')).toBeTruthy();

    // The connection is asked about only at the moment a load fails, so losing it afterwards must
    // not turn this failure into one that retries. The single request counted below is the first
    // load's.
    phone.connectivity.lose();
    await settle();
    await networkBack();
    expect(configRequests(f)).toBe(1);
    expect(screen.getByText('Impossibile caricare la configurazione.')).toBeTruthy();
  });
});

describe('a module page', () => {
  async function shownTabs(f: AndroidApp): Promise<void> {
    render(<MyApp services={f.services} />);
    await settle();
    await handOver();
  }

  test('that failed for lack of network loads again when the network returns', async () => {
    await shownTabs(app());
    phone.connectivity.lose();
    await settle();
    act(() => webViewAt(HOME).fail(LOAD_ERRORS.noNetwork));
    expect(screen.getByText('Impossibile caricare la pagina.')).toBeTruthy();

    await networkBack();
    expect(webViewAt(HOME).commands).toEqual(['reload']);
    // Only the failed page reloads; a page that loaded keeps what it shows.
    expect(webViewAt(NEWS).commands).toEqual([]);
  });

  test('whose load failed while the phone was offline, whatever the error said, loads again', async () => {
    await shownTabs(app());
    phone.connectivity.lose();
    await settle();
    // This error doesn't itself report a missing network, so the reload rests on the phone being
    // offline when the load failed.
    act(() => webViewAt(NEWS).fail(LOAD_ERRORS.hostNotFound));
    await settle();

    await networkBack();
    expect(webViewAt(NEWS).commands).toEqual(['reload']);
  });

  test('that failed while online waits for "Riprova", also across a lost network', async () => {
    await shownTabs(app());
    // The order is the point: the page fails first and the network goes afterwards, so its return
    // says nothing about this failure.
    act(() => webViewAt(HOME).fail(LOAD_ERRORS.hostNotFound));
    await settle();

    phone.connectivity.lose();
    await settle();
    await networkBack();
    expect(webViewAt(HOME).commands).toEqual([]);
    expect(screen.getByText('Impossibile caricare la pagina.')).toBeTruthy();
  });

  test('whose view said no network while NetInfo still reported online waits to see it go', async () => {
    await shownTabs(app());
    act(() => webViewAt(NEWS).fail(LOAD_ERRORS.noNetwork));
    await settle();
    // No reload yet: with the network still reported as up, there has been no return to react to.
    // The loss and return below supply it, and give exactly one reload.
    expect(webViewAt(NEWS).commands).toEqual([]);

    phone.connectivity.lose();
    await settle();
    await networkBack();
    expect(webViewAt(NEWS).commands).toEqual(['reload']);
  });
});

// The app and its pages ask the one activity for permissions, in any order: every request is
// answered, each with its own answer.
import { render } from '@testing-library/react-native';
import { type ReactElement } from 'react';

import { downloadManager } from '../../test/doubles/download_manager';
import { permissions } from '../../test/doubles/permissions';
import { POST_NOTIFICATIONS, phone } from '../../test/doubles/phone';
import { resetWebViews, webViewAt } from '../../test/doubles/web_view';
import { settle } from '../../test/settle';
import {
  DEFAULT_SETTINGS,
  androidPermissionsFor,
  parseWebPermissions,
} from '../settings/settings_schema';
import { createPushClient } from './push';
import { type AuthorizationStatus } from './types';
import { ModuleWebViewSurface, WebPermissionsContext } from '../widgets/module_web_view';

const A = 'https://a.example.com/';
const B = 'https://b.example.com/';
const INVOICE = { url: 'https://a.example.com/invoice.pdf', mimetype: 'application/pdf' };

function pages(setting = 'location,camera,microphone'): ReactElement {
  const allowed = parseWebPermissions(setting);
  phone.declared = new Set([...phone.declared, ...androidPermissionsFor(allowed)]);
  return (
    <WebPermissionsContext.Provider value={allowed}>
      <ModuleWebViewSurface log={() => undefined} uri={A} />
      <ModuleWebViewSurface log={() => undefined} uri={B} />
    </WebPermissionsContext.Provider>
  );
}

/** What the user was asked for, each answered "Allow" as it comes; every ask must be answered. */
async function allowEveryDialog(): Promise<string[][]> {
  for (let turn = 0; turn < 10; turn++) {
    await settle();
    if (phone.dialogOpen) phone.answerDialog('allow');
  }
  return phone.dialogs;
}

type Answer = () => unknown;

interface Order {
  name: string;
  apiLevel?: number;
  /** WEB_PERMISSIONS of the build. */
  webPermissions?: string;
  /** Starts the requests in its order and gives back how to read each one's answer. */
  ask(notification: () => Promise<AuthorizationStatus>): Promise<Answer[]>;
  answers: unknown[];
}

/** A notification request whose outcome can be read once it settled. */
function pending(promise: Promise<AuthorizationStatus>): Answer {
  let outcome: unknown = 'unanswered';
  promise.then(
    (status) => (outcome = status),
    (error: unknown) => (outcome = error),
  );
  return () => outcome;
}

const CAMERA = 'android.permission.CAMERA';

const quietPush = () => createPushClient({ ...DEFAULT_SETTINGS, log: () => undefined });

/** A configuration change: the new activity is made before the old one is destroyed. */
function recreateActivity(): void {
  const old = phone.activity!;
  phone.createActivity();
  phone.destroyActivity(old, { finishing: false });
}

const ORDERS: Order[] = [
  {
    name: 'notification first, then a page',
    async ask(notification) {
      const n = pending(notification());
      await settle();
      const camera = webViewAt(A).requestMedia(['video']);
      return [n, () => camera.granted];
    },
    answers: ['authorized', ['video']],
  },
  {
    // The default build declares no camera, but the web view asks the activity all the same.
    name: 'notification first, then a page asking for what the build does not declare',
    webPermissions: '',
    async ask(notification) {
      const n = pending(notification());
      await settle();
      const camera = webViewAt(A).requestMedia(['video']);
      return [n, () => camera.granted];
    },
    answers: ['authorized', []],
  },
  {
    name: 'a page first, then the notification',
    async ask(notification) {
      const location = webViewAt(A).requestGeolocation();
      const n = pending(notification());
      await settle();
      return [() => location.allowed, n];
    },
    answers: [true, 'authorized'],
  },
  {
    name: 'two pages at once',
    async ask() {
      const camera = webViewAt(A).requestMedia(['video', 'audio']);
      const location = webViewAt(B).requestGeolocation();
      return [() => camera.granted, () => location.allowed];
    },
    answers: [['video', 'audio'], true],
  },
  {
    name: 'a download below Android 10 while a page asks',
    apiLevel: 28,
    async ask() {
      const location = webViewAt(A).requestGeolocation();
      webViewAt(B).download(INVOICE);
      return [() => location.allowed, () => downloadManager.enqueued.map((d) => d.title)];
    },
    answers: [true, ['invoice.pdf']],
  },
];

beforeEach(() => resetWebViews());

describe('requests in any order', () => {
  test.each(ORDERS)('$name: every request gets its own answer', async (order) => {
    if (order.apiLevel !== undefined) phone.apiLevel = order.apiLevel;
    const push = quietPush();
    render(pages(order.webPermissions));
    const answers = await order.ask(() => push.requestPermission());
    const dialogs = await allowEveryDialog();
    expect(answers.map((answer) => answer())).toEqual(order.answers);
    expect(permissions.unansweredRequests).toBe(0);
    // Each permission was shown once, in the order asked.
    expect(new Set(dialogs.flat()).size).toBe(dialogs.flat().length);
  });
});

describe('an activity re-created while a dialog is open', () => {
  test('the answer reaches the request that asked, not the new activity alone', async () => {
    const push = quietPush();
    const n = pending(push.requestPermission());
    await settle();
    recreateActivity();
    phone.answerDialog('allow');
    await settle();
    expect(n()).toBe('authorized');
    expect(permissions.unansweredRequests).toBe(0);
  });

  test('a page asking from the new activity is asked after the old dialog', async () => {
    const push = quietPush();
    render(pages());
    const n = pending(push.requestPermission());
    await settle();
    recreateActivity();
    const camera = webViewAt(A).requestMedia(['video']);
    expect(await allowEveryDialog()).toEqual([[POST_NOTIFICATIONS], [CAMERA]]);
    expect([n(), camera.granted]).toEqual(['authorized', ['video']]);
  });

  test('an activity that finishes with a dialog open leaves no callback behind', async () => {
    const push = quietPush();
    render(pages());
    const n = pending(push.requestPermission());
    await settle();
    const location = webViewAt(A).requestGeolocation();
    const old = phone.activity!;
    phone.destroyActivity(old, { finishing: true });
    await settle();
    expect(old.holdsPermissionCallback).toBe(false);
    // The app's own request ends as a refusal; nothing waits for ever.
    expect(n()).toBe('denied');
    expect(permissions.unansweredRequests).toBe(0);
    expect(location.allowed).toBeNull();
    expect(phone.dialogs).toEqual([[POST_NOTIFICATIONS]]);
  });

  test("a page's ask again, on the finishing activity, is not shown at the next launch", async () => {
    const push = quietPush();
    render(pages());
    void push.requestPermission();
    await settle();
    // Location waits in the queue; the camera in the web view's own list, asked again when the
    // location ask is cancelled.
    webViewAt(A).requestGeolocation();
    webViewAt(A).requestMedia(['video']);
    await settle();
    phone.destroyActivity(phone.activity!, { finishing: true });
    await settle();
    // The next launch.
    // The old dialog goes away, then the user opens the app again.
    if (phone.dialogOpen) phone.answerDialog('deny');
    phone.createActivity().onResume();
    await settle();
    expect(phone.dialogs).toEqual([[POST_NOTIFICATIONS]]);
  });

  test('a request whose dialog never opened does not hold back the later ones', async () => {
    const push = quietPush();
    render(pages());
    phone.launchesBlocked = true;
    const n = pending(push.requestPermission());
    await settle();
    expect(phone.dialogs).toEqual([]);
    phone.launchesBlocked = false;
    // The user leaves the app and comes back: no result came, and none will.
    phone.activity!.onPause();
    phone.activity!.onResume();
    const camera = webViewAt(A).requestMedia(['video']);
    expect(await allowEveryDialog()).toEqual([[CAMERA]]);
    expect([n(), camera.granted]).toEqual(['denied', ['video']]);
    expect(permissions.unansweredRequests).toBe(0);
  });
});

// What the phone does without the queue, as React Native's own activity is generated: the one
// listener and the one request at a time lose answers. These guard the phone's model.
describe("the template's MainActivity, for comparison", () => {
  beforeEach(() => {
    phone.queuedMainActivity = false;
  });

  test('a page asking while the notification dialog is open takes its answer', async () => {
    const push = quietPush();
    render(pages());
    const n = pending(push.requestPermission());
    await settle();
    const camera = webViewAt(A).requestMedia(['video']);
    expect(await allowEveryDialog()).toEqual([[POST_NOTIFICATIONS]]);
    expect([n(), camera.granted]).toEqual(['unanswered', null]);
    expect(permissions.unansweredRequests).toBe(1);
  });

  test('a result after a re-creation is dropped: the new delegate has no listener', async () => {
    const push = quietPush();
    const n = pending(push.requestPermission());
    await settle();
    recreateActivity();
    phone.answerDialog('allow');
    await settle();
    expect(n()).toBe('unanswered');
    expect(phone.granted.has(POST_NOTIFICATIONS)).toBe(true);
  });
});

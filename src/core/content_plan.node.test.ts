/*
 * Checks the content plan at three levels: the numbering of tabs, the load of one page, and the
 * plan of a whole document. For the last, a configuration envelope is written as text, parsed by
 * ConfigResponse and planned with a fixed device identifier, so parsing and planning are tested
 * together. The resulting plan is reduced to a few plain values, with each page shown by its label
 * and the address its web view requests.
 */
import { envelopeText, moduleJson, type JsonRecord } from '../../test/documents';
import { ConfigResponse } from '../models/config_response';
import { planContent, planModulePages, requestedAddress, tabLabels } from './content_plan';

const A = 'https://a.example.com/home';
const B = 'https://b.example.com/';

describe('tab labels', () => {
  // N is the position of the first equal address. In B, A, B, A the map stores 1 for B and 2 for
  // A, and the later two look those numbers up.
  test.each([
    ['A, B, A', [A, B, A], ['Module 1', 'Module 2', 'Module 1']],
    ['A, A, A', [A, A, A], ['Module 1', 'Module 1', 'Module 1']],
    ['B, A, B, A', [B, A, B, A], ['Module 1', 'Module 2', 'Module 1', 'Module 2']],
    ['nothing', [], []],
  ])('%s', (_name, urls, labels) => {
    expect(tabLabels(urls)).toEqual(labels);
  });

  test('equal addresses once decorated share a label', () => {
    // The first two differ only in their "device" value, which decoration replaces with ID, so
    // they are equal when the labels are worked out. B keeps its position, 3, and no tab is called
    // Module 2.
    const pages = planModulePages([`${A}?device=old`, `${A}?device=new`, B], 'ID');
    expect(pages.map((page) => page.label)).toEqual(['Module 1', 'Module 1', 'Module 3']);
  });
});

describe('what a page web view requests', () => {
  // With a null device parameter the address is handed over exactly as configured, and only
  // `requested` carries the parser's rendering: lower-case scheme and host, default port dropped.
  // The two failures differ in what is left: a failed load still has its address, a failed
  // decoration has none.
  test.each<[string, string, string | null, object]>([
    [
      'the parser rendering',
      'HTTP://Example.com:80/x',
      null,
      { ok: true, address: 'HTTP://Example.com:80/x', requested: 'http://example.com/x' },
    ],
    [
      'the decorated address',
      'https://a.test/p?a=1',
      'ID',
      {
        ok: true,
        address: 'https://a.test/p?a=1&device=ID',
        requested: 'https://a.test/p?a=1&device=ID',
      },
    ],
    [
      'nothing: no scheme fails the load',
      'example.com/page',
      null,
      {
        ok: false,
        step: 'load',
        address: 'example.com/page',
        error: new Error('Missing scheme in uri: example.com/page'),
      },
    ],
    [
      'nothing: a port that is not a number fails the decoration',
      'https://a.test:port/',
      'ID',
      { ok: false, step: 'decorate', error: expect.objectContaining({ name: 'FormatException' }) },
    ],
  ])('%s', (_name, url, deviceParam, load) => {
    // A partial match: `uri` and `refused` are also part of a successful load but are not listed
    // in the rows.
    expect(planModulePages([url], deviceParam)[0]?.load).toMatchObject(load);
  });
});

describe('the plan of a document', () => {
  const DEVICE = 'ID';
  // Already carries a "device" parameter, so the expected addresses show its value replaced while
  // "lang" stays in front.
  const news = 'https://web.example.test/news?lang=it&device=old';

  // `modules` is spread last, so it wins over a key of that name in `fields`.
  function plan(modules: JsonRecord[], fields: JsonRecord) {
    const { document } = ConfigResponse.fromText(envelopeText({ ...fields, modules }), () => {});
    return planContent(document, DEVICE);
  }

  // Inactive modules take no tab number, so in the first row the repeated address is the third
  // page and is labelled Module 1. Its base address ends in a slash and the join adds another,
  // hence "//api/login". In the third row the parameter goes in before the "#top" fragment, and
  // "true" does not count as a set flag. The last row has zero active modules, which selects the
  // modules layout, and an inactive module's needs_auth starts no login.
  test.each<[string, JsonRecord[], JsonRecord, object]>([
    [
      'tabs, decorated, a repeated address, a login, dark',
      [
        moduleJson({ url: news, needs_auth: '1', login_endpoint: 'api/login' }),
        moduleJson({ url: 'https://web.example.test/archive', active: '0' }),
        moduleJson({ url: 'HTTPS://Web.Example.test:443/a/./b?q=a%20b' }),
        moduleJson({ url: news }),
      ],
      { need_device_id: '1', dark_mode: '1', base_web_url: 'https://web.example.test/' },
      {
        layout: 'modules',
        deviceParam: DEVICE,
        labels: ['Module 1', 'Module 2', 'Module 1'],
        requested: [
          'https://web.example.test/news?lang=it&device=ID',
          'https://web.example.test/a/b?q=a+b&device=ID',
          'https://web.example.test/news?lang=it&device=ID',
        ],
        login: 'https://web.example.test//api/login',
        dark: true,
        background: 0xff282828,
      },
    ],
    [
      'a single page as configured, light',
      [moduleJson({ url: 'HTTPS://Web.Example.test:443/a/./b?x=1' })],
      { need_device_id: '0', dark_mode: '0' },
      {
        layout: 'single',
        deviceParam: null,
        labels: [null],
        requested: ['https://web.example.test/a/b?x=1'],
        login: null,
        dark: false,
        background: 0xffffffff,
      },
    ],
    [
      'a single page decorated, a login without a trailing slash, dark mode "true"',
      [
        moduleJson({
          url: 'https://example.test/only#top',
          needs_auth: '1',
          login_endpoint: 'auth',
        }),
      ],
      { need_device_id: '1', dark_mode: 'true', base_web_url: 'https://example.com' },
      {
        layout: 'single',
        deviceParam: DEVICE,
        labels: [null],
        requested: ['https://example.test/only?device=ID#top'],
        login: 'https://example.com/auth',
        dark: false,
        background: 0xffffffff,
      },
    ],
    [
      'no active module',
      [moduleJson({ active: '0', needs_auth: '1', login_endpoint: 'auth' })],
      { dark_mode: '' },
      {
        layout: 'modules',
        deviceParam: DEVICE,
        labels: [],
        requested: [],
        login: null,
        dark: false,
        background: 0xffffffff,
      },
    ],
  ])('%s', (_name, modules, fields, expected) => {
    const planned = plan(modules, fields);
    // requestedAddress throws the stored error of a page that cannot load, so such a page fails
    // the row instead of appearing in the list. A null login stands both for one that does not run
    // and for one that has no endpoint.
    expect({
      layout: planned.layout,
      deviceParam: planned.deviceParam,
      labels: planned.pages.map((page) => page.label),
      requested: planned.pages.map((page) => requestedAddress(page.load)),
      login: planned.login.runs ? planned.login.address : null,
      dark: planned.splash.isDarkMode,
      background: planned.splash.colours.background,
    }).toEqual(expected);
  });

  // The flag is compared as exact text: "1 " and " 1" are not trimmed, and "01" is not read as the
  // number 1.
  test.each(['1 ', ' 1', '01', 'true', '0', ''])('dark mode %j gives the light splash', (text) => {
    expect(plan([moduleJson()], { dark_mode: text }).splash).toMatchObject({
      isDarkMode: false,
      colours: { background: 0xffffffff },
    });
  });
});

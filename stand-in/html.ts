// The stand-in's HTML pages. Everything echoed comes from outside (addresses, queries,
// client ids, topics), so every value goes through escapeHtml.

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersands it writes are not escaped again; calling it twice on a
 * value would show the entities themselves. Both kinds of quote are covered because results also
 * land inside quoted attributes such as href.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c] ?? c);
}

/**
 * The title is escaped here, so callers pass it raw. The body and head go in as they stand:
 * whoever builds them must have escaped each outside value already.
 */
function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${head}<title>${escapeHtml(title)}</title>
<style>
  body { font-family: sans-serif; margin: 16px; color: #212121; }
  h1 { color: #1976d2; font-size: 1.5em; }
  table { border-collapse: collapse; margin: 8px 0 16px; }
  th, td { border: 1px solid #bdbdbd; padding: 4px 8px; text-align: left; word-break: break-all; }
  th { background: #e3f2fd; }
  code { background: #f5f5f5; padding: 1px 4px; word-break: break-all; }
  input { font-size: 1em; padding: 6px; width: 90%; max-width: 400px; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The sample modules; any other name that fits the route gets a plain page. */
const SAMPLE_MODULES: ReadonlyArray<{ name: string; title: string }> = [
  { name: 'news', title: 'News' },
  { name: 'events', title: 'Events' },
  { name: 'contacts', title: 'Contacts' },
  { name: 'archive', title: 'Archive' },
];

/**
 * A name outside the samples gives index -1, so the title falls back to the name itself and the
 * next page is (-1 + 1) % 4 = 0, News. The last sample, at index 3, wraps to News the same way.
 */
export function modulePage(name: string, address: string, query: string): string {
  const index = SAMPLE_MODULES.findIndex((m) => m.name === name);
  const title = SAMPLE_MODULES[index]?.title ?? name;
  const next = SAMPLE_MODULES[(index + 1) % SAMPLE_MODULES.length] ?? SAMPLE_MODULES[0];
  // Kept as a list of decoded pairs rather than an object, so a repeated key keeps a row for each
  // value, in the order sent.
  const params = [...new URLSearchParams(query)];
  // Takes the first match: `device=a&device=b` shows a here and both in the table. The later test
  // is on the pair, not its value, so `device=` counts as given and shows an empty text.
  const device = params.find(([key]) => key === 'device');
  const rows =
    params.length === 0
      ? '<tr><td colspan="2"><em>no query parameters</em></td></tr>'
      : params
          .map(
            ([key, value]) => `<tr><td>${escapeHtml(key)}</td><td>${escapeHtml(value)}</td></tr>`,
          )
          .join('\n');
  // The rows are finished markup and must not be escaped again; the other values are escaped at
  // the spot where they go in.
  const body = `<h1>${escapeHtml(title)}</h1>
<p>This page's address:<br><code id="address">${escapeHtml(address)}</code></p>
<p id="device">${
    device === undefined
      ? 'No <code>device</code> parameter in the address.'
      : `Device: <strong>${escapeHtml(device[1])}</strong>`
  }</p>
<table id="query">
<tr><th>parameter</th><th>value</th></tr>
${rows}
</table>
<p><label>Type something; it stays when the window turns or resizes:<br>
<input id="notes" type="text" name="notes" autocomplete="off"></label></p>
<p><a id="next" href="/modules/${escapeHtml(next?.name ?? 'news')}">Go to ${escapeHtml(
    next?.title ?? 'News',
  )}</a></p>`;
  return page(title, body);
}

/**
 * Only the message needs escaping, as the status is a number.
 */
export function errorPage(status: number, message: string): string {
  return page(
    `${status}`,
    `<h1>${status}</h1>
<p>${escapeHtml(message)}</p>`,
  );
}

export interface PushStatus {
  subscriptions: Array<{ client: string; topic: string }>;
  /**
   * A client appears once however many streams it holds; `streams` carries the count.
   */
  connected: Array<{ client: string; streams: number }>;
  /** Connected previews without a subscription, and why when they said. */
  unsubscribed: Array<{ client: string; reason: string | null }>;
  /** The push service's latest log lines, oldest first. */
  recent: string[];
}

export function pushPage(status: PushStatus, sendCommand: string): string {
  // Built once, so each subscription row needs a lookup instead of a search through the list. A
  // subscription can outlive its client's streams, as PushHub waits a minute before dropping it,
  // and such a row reads "no".
  const connectedIds = new Set(status.connected.map((c) => c.client));
  const subscriptionRows =
    status.subscriptions.length === 0
      ? '<tr><td colspan="3"><em>no subscriptions</em></td></tr>'
      : status.subscriptions
          .map(
            (s) =>
              `<tr><td>${escapeHtml(s.client)}</td><td>${escapeHtml(s.topic)}</td><td>${
                connectedIds.has(s.client) ? 'yes' : 'no'
              }</td></tr>`,
          )
          .join('\n');
  const clientRows =
    status.connected.length === 0
      ? '<tr><td colspan="2"><em>no connected previews</em></td></tr>'
      : status.connected
          .map((c) => `<tr><td>${escapeHtml(c.client)}</td><td>${c.streams}</td></tr>`)
          .join('\n');
  // A null reason means the preview has not said why, and gets a sentence of its own instead of an
  // empty cell.
  const unsubscribedRows =
    status.unsubscribed.length === 0
      ? '<tr><td colspan="2"><em>none</em></td></tr>'
      : status.unsubscribed
          .map(
            (u) =>
              `<tr><td>${escapeHtml(u.client)}</td><td>${escapeHtml(
                u.reason ?? 'no subscription yet, and no reason given',
              )}</td></tr>`,
          )
          .join('\n');
  // Joined first and escaped as one text: escaping leaves line breaks alone, and the pre element
  // shows them. The placeholder is markup, so it skips the escaping.
  const log =
    status.recent.length === 0 ? '<em>nothing yet</em>' : escapeHtml(status.recent.join('\n'));
  const body = `<h1>Push service</h1>
<h2>Subscriptions</h2>
<table id="subscriptions">
<tr><th>client</th><th>topic</th><th>connected</th></tr>
${subscriptionRows}
</table>
<h2>Connected previews</h2>
<table id="clients">
<tr><th>client</th><th>event streams</th></tr>
${clientRows}
</table>
<h2>Connected but not subscribed</h2>
<p>These previews get no message: a preview subscribes only with notification permission.</p>
<table id="unsubscribed">
<tr><th>client</th><th>why</th></tr>
${unsubscribedRows}
</table>
<p>Send a message: <code>${escapeHtml(sendCommand)}</code></p>
<h2>Log</h2>
<pre id="log">${log}</pre>`;
  // The refresh tag makes the browser load the page again every 5 seconds, so the tables and log
  // follow the hub without a script.
  return page('Push service', body, '<meta http-equiv="refresh" content="5">\n');
}

export function indexPage(origin: string, configServicePath: string): string {
  // The links carry a query so that the module page they open has a parameter to list.
  const links = SAMPLE_MODULES.map(
    (m) => `<li><a href="/modules/${escapeHtml(m.name)}?lang=it">${escapeHtml(m.title)}</a></li>`,
  ).join('\n');
  const body = `<h1>Stand-in services</h1>
<ul>
<li>Configuration service: <code>${escapeHtml(origin + configServicePath)}</code> (GET with app_id and secret)</li>
<li>Login endpoint: <code>${escapeHtml(origin)}/web/api/login</code> (POST)</li>
<li>Logo: <a href="/logo.png">/logo.png</a></li>
<li>Push service: <a href="/push/">/push/</a></li>
</ul>
<h2>Sample modules</h2>
<ul>
${links}
</ul>`;
  return page('Stand-in services', body);
}

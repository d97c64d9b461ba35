/*
 * Serves a report page from texts held in memory: HTML, style sheet, bridge script and report
 * script. The page route settles which origin may frame the page and writes it into both the
 * policy header and the HTML, where the bridge reads it from its own script tag. The framing app
 * sends script text through the bridge, which runs it and fires an event. The report script reacts
 * to that event by announcing the page and fetching the figures with the token from session
 * storage.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isLocalOrigin } from '../cors';
import { record } from '../input';

/** The parameter by which the app's web view host tells the page the origin it is framed by. */
export const APP_ORIGIN_PARAM = 'appOrigin';
/** The page function the app calls with its messages; the app's default name. */
export const BRIDGE_ENTRY = '_handleMessageFromApp';

/** The app origin the page may trust: an exact origin of this machine (the same rule as CORS), else none. */
export function trustedAppOrigin(value: unknown): string | null {
  // A parameter given twice can arrive as an array, which counts as no origin.
  if (typeof value !== 'string' || !isLocalOrigin(value)) return null;
  try {
    return new URL(value).origin === value ? value : null;
  } catch {
    // new URL throws on text it cannot parse; the page is then served without an app origin
    // instead of failing.
    return null;
  }
}

/**
 * The ampersand goes first, or it would escape the entities made by the later steps: a quote would
 * end as "&amp;quot;" instead of "&quot;".
 */
const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

function reportHtml(appOrigin: string | null): string {
  // The order of the two scripts matters: report.js registers a handler on window.appBridge as it
  // starts, so bridge.js must have run. Both stand at the end of the body, where the elements they
  // look up exist already. They must stay classic scripts, since document.currentScript, from
  // which the bridge reads its attributes, is null in a module. The table and the steps stay
  // hidden until a report has been filled in.
  return `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>健康日报</title>
    <link rel="stylesheet" href="/dailyreport/report.css" />
  </head>
  <body>
    <h1>健康日报</h1>
    <p id="report-day" class="day"></p>
    <p id="report-state" class="state">加载中…</p>
    <table id="report-figures" hidden>
      <thead><tr><th></th><th>最低</th><th>最高</th><th>平均</th></tr></thead>
      <tbody></tbody>
    </table>
    <p id="report-steps" class="steps" hidden></p>
    <script src="/dailyreport/bridge.js" data-app-origin="${escapeAttribute(appOrigin ?? '')}" data-entry="${BRIDGE_ENTRY}"></script>
    <script src="/dailyreport/report.js"></script>
  </body>
</html>
`;
}

/**
 * The bridge between a hosted page and the app that frames it: the stand-in of a native web view's
 * script evaluation and message channel. It listens only to its parent window at the app origin the
 * server vouched for, and posts only to that origin.
 */
const BRIDGE_JS = `(function () {
  'use strict';
  var script = document.currentScript;
  var appOrigin = (script && script.getAttribute('data-app-origin')) || '';
  var entry = (script && script.getAttribute('data-entry')) || '${BRIDGE_ENTRY}';
  var PROTOCOL = 'kitWebview';
  var framed = window.parent !== window;
  var handlers = {};
  var callbacks = {};
  var sequence = 0;

  function post(message) {
    if (!framed || !appOrigin) return false;
    window.parent.postMessage(message, appOrigin);
    return true;
  }

  // The app's messages: a call of a page handler, or (handlerName null) an answer to a page's call.
  window[entry] = function (message) {
    if (!message || typeof message !== 'object') return;
    if (message.handlerName == null) {
      var callback = message.responseId && callbacks[message.responseId];
      if (callback) {
        delete callbacks[message.responseId];
        callback(message.responseData);
      }
      return;
    }
    var handler = handlers[message.handlerName];
    if (!handler) return;
    handler(message.responseData, function (answer) {
      if (message.callbackId) post({ handlerName: null, responseData: answer, responseId: message.callbackId });
    });
  };

  window.appBridge = {
    /** Posts one message to the app. */
    postMessage: function (message) {
      return post(message);
    },
    /** Runs an app handler; the app may answer through the callback. */
    callHandler: function (handlerName, data, callback) {
      var message = { handlerName: handlerName, data: data };
      if (typeof callback === 'function') {
        sequence += 1;
        message.callbackId = 'page_' + sequence + '_' + Date.now();
        callbacks[message.callbackId] = callback;
      }
      return post(message);
    },
    /** A handler the app may call by name. */
    registerHandler: function (handlerName, handler) {
      handlers[handlerName] = handler;
    },
  };

  window.addEventListener('message', function (event) {
    if (!framed || !appOrigin || event.source !== window.parent || event.origin !== appOrigin) return;
    var data = event.data;
    if (!data || typeof data !== 'object') return;
    if (data[PROTOCOL] === 'where') {
      var answer = { nonce: data.nonce, href: location.href };
      answer[PROTOCOL] = 'here';
      post(answer);
    } else if (data[PROTOCOL] === 'eval' && typeof data.code === 'string') {
      // The native web view's evalJS: the text runs in the page's global scope.
      (0, eval)(data.code);
      window.dispatchEvent(new Event('appbridge:evaluated'));
    }
  });
})();
`;

/** The report page: figures of one daily report, read with the token the app leaves in session storage. */
const REPORT_JS = `(function () {
  'use strict';
  var params = new URLSearchParams(location.search);
  var id = Number(params.get('id'));
  var state = document.getElementById('report-state');
  var table = document.getElementById('report-figures');
  var steps = document.getElementById('report-steps');
  var ROWS = [
    ['temp', '体温', '℃'],
    ['hr', '心率', '次/分'],
    ['rr', '呼吸率', '次/分'],
    ['spo2', '血氧', '%'],
  ];
  var busy = false;
  var shown = false;

  function figure(value) {
    return value === null || value === undefined || value === '' ? '--' : String(value);
  }

  function cell(row, text) {
    var element = document.createElement('td');
    element.textContent = text;
    row.appendChild(element);
  }

  function show(report) {
    document.getElementById('report-day').textContent = report.datePoint || '';
    var body = table.tBodies[0];
    body.textContent = '';
    ROWS.forEach(function (entry) {
      var values = report[entry[0]] || {};
      var row = document.createElement('tr');
      row.setAttribute('data-vital', entry[0]);
      var head = document.createElement('th');
      head.textContent = entry[1] + '（' + entry[2] + '）';
      row.appendChild(head);
      cell(row, figure(values.minValue));
      cell(row, figure(values.maxValue));
      cell(row, figure(values.avgValue));
      body.appendChild(row);
    });
    steps.textContent = '步数：' + figure((report.step || {}).totalValue);
    table.hidden = false;
    steps.hidden = false;
    state.textContent = '';
    shown = true;
  }

  function load() {
    var token = sessionStorage.getItem('appToken');
    if (!token || busy || shown) return;
    if (!Number.isInteger(id) || id <= 0) {
      state.textContent = '日报不存在';
      return;
    }
    busy = true;
    fetch('/server/api/qmx/health/getDailyReportById', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: token },
      body: JSON.stringify({ id: id }),
    })
      .then(function (response) { return response.json(); })
      .then(function (reply) {
        if (reply && reply.code === 200 && reply.data) show(reply.data);
        else state.textContent = (reply && reply.message) || '日报加载失败';
      })
      .catch(function () { state.textContent = '日报加载失败'; })
      .then(function () { busy = false; });
  }

  // The app's first script (the token) says it has found this page and trusts it: then it can take messages.
  var announced = false;
  function announce() {
    var bridge = window.appBridge;
    if (announced || !bridge) return;
    announced = true;
    // The address as the app asked for it, without what the app's frame host added.
    var own = new URL(location.href);
    own.searchParams.delete('${APP_ORIGIN_PARAM}');
    bridge.postMessage({ handlerName: 'urlChange', data: { href: own.href, title: document.title } });
    bridge.postMessage({ handlerName: 'setNavBtns', data: [{ styles: { iconName: 'reportShare' } }, { styles: { iconName: 'reportList' } }] });
  }

  if (window.appBridge) window.appBridge.registerHandler('navBtnTap', function () {});
  window.addEventListener('appbridge:evaluated', function () {
    announce();
    load();
  });
  load();
})();
`;

/**
 * A file of its own because the policy's style-src 'self' blocks inline styles. No rule here sets
 * display on the table or the steps, as that would override their hidden attribute.
 */
const REPORT_CSS = `body { margin: 0; padding: 16px; font-family: sans-serif; color: #333; background: #fff; }
h1 { margin: 0 0 4px; font-size: 20px; }
.day { margin: 0 0 12px; color: #888; font-size: 13px; }
.state { color: #888; }
table { width: 100%; border-collapse: collapse; font-size: 14px; }
th, td { padding: 8px 4px; border-bottom: 1px solid #eee; text-align: center; }
tbody th { text-align: left; font-weight: normal; }
.steps { font-size: 14px; }
`;

/**
 * Adds to the headers already set, so the page's policy survives. no-store makes the browser fetch
 * the texts on each load, so a page is not paired with an older script.
 */
function sendAsset(reply: FastifyReply, type: string, body: string): FastifyReply {
  // The app's page is cross-origin isolated: what it frames must say it may be embedded so.
  return reply.header('Content-Type', type).header('Cross-Origin-Embedder-Policy', 'require-corp').header('Cache-Control', 'no-store').send(body);
}

/** The hosted daily report page ("/dailyreport/?id=...&day=...") and its bridge script. */
export function reportPageRoutes(app: FastifyInstance): void {
  app.get('/dailyreport/', async (request: FastifyRequest, reply) => {
    // The id is not looked at here; the report script reads it in the browser and reports a bad
    // one. Without an accepted origin only the server's own pages may frame this one, and the
    // bridge stays silent.
    const appOrigin = trustedAppOrigin(record(request.query)[APP_ORIGIN_PARAM]);
    // Only the app that was named (and vouched for) may frame the page; eval is the bridge's whole job.
    reply.header(
      'Content-Security-Policy',
      `default-src 'self'; script-src 'self' 'unsafe-eval'; style-src 'self'; frame-ancestors ${appOrigin ?? "'self'"}`,
    );
    return sendAsset(reply, 'text/html; charset=utf-8', reportHtml(appOrigin));
  });
  // The bridge keeps page handlers by name and waiting callbacks by id. callHandler stores its
  // callback before posting, under an id such as "page_1_" plus the time, and the answer removes
  // it before calling it, so it runs once at most. A call for an unknown handler is dropped. A
  // "where" question is answered with its own nonce, which lets the asker match the two. The event
  // follows the evaluation, so a text that throws fires none.
  app.get('/dailyreport/bridge.js', async (_request, reply) => sendAsset(reply, 'text/javascript; charset=utf-8', BRIDGE_JS));
  // load runs at the start and after each evaluation, since the token may only be stored by then.
  // busy holds back a second request while one is running, and shown ends the loading after a
  // success; after a failure the next evaluation tries again. The last then comes after catch, so
  // busy is cleared either way. An id of "abc" becomes NaN and a missing one 0, and both are
  // refused without a request. A value of 0 is shown as "0", a missing one as "--".
  app.get('/dailyreport/report.js', async (_request, reply) => sendAsset(reply, 'text/javascript; charset=utf-8', REPORT_JS));
  app.get('/dailyreport/report.css', async (_request, reply) => sendAsset(reply, 'text/css; charset=utf-8', REPORT_CSS));
}

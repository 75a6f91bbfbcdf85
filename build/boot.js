// Runs inside the document before the body is parsed: names the first screen for the painted frame, asks for the
// first service reply of the page the address opens, keeps the phone shell's zoom fixed, and once the frame is on
// screen starts the app with the code of that page beside the main script, so the first paint never waits for the
// scripts or the stylesheets.
(function () {
  var root = document.documentElement;
  var tabs = { 'index/index': 'home', 'shop/shop': 'shop', 'category/category': 'publish', 'cart/cart': 'cart', 'user/user': 'user' };
  var match = /^#\/?pages\/([A-Za-z0-9_-]+\/[A-Za-z0-9_-]+)/.exec(location.hash);
  var path = match ? match[1] : 'index/index';
  root.setAttribute('data-boot', tabs[path] ? 'tab-' + tabs[path] : path === 'shop/goodsInfo' ? 'goods' : 'page');

  var list = null;
  try {
    list = JSON.parse(document.getElementById('boot-pages').textContent);
  } catch {
    // without the list the page's code is fetched by the app itself, a little later
  }

  function link(rel, file) {
    var element = document.createElement('link');
    // the same credentials mode as the app's own requests for these files, so the early copy is the one used
    element.crossOrigin = '';
    element.rel = rel;
    if (rel === 'preload') element.as = 'style';
    element.href = list.base + file;
    document.head.appendChild(element);
    return element;
  }

  var shell = window.Capacitor;
  var native = !!(shell && shell.isNativePlatform && shell.isNativePlatform());

  // The first service request of the page the address opens starts now, beside the app's code: the app's own
  // request for the same address with the same sign-in takes its reply instead of asking again (see web/http.ts).
  function askEarly() {
    var address = /^#\/?pages\/([A-Za-z0-9_-]+\/[A-Za-z0-9_-]+)(\?[^#]*)?$/.exec(location.hash);
    try {
      if (address) decodeURIComponent(address[2] || '');
    } catch {
      address = null;
    }
    // an address the app cannot open opens the entry page, without a query
    if (!address || !list.pages[address[1]]) address = null;
    var wanted = list.early[address ? address[1] : 'index/index'];
    if (!wanted) return;
    var query = new URLSearchParams(address && address[2] ? address[2].slice(1) : '');
    var token = '';
    try {
      token = JSON.parse(localStorage.getItem('dovrelle:token') || '""');
    } catch {
      token = '';
    }
    token = typeof token === 'string' ? token : typeof token === 'number' ? String(token) : '';
    var headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (token) headers.Authorization = token;
    var replies = {};
    for (var n = 0; n < wanted.length; n++) {
      if (wanted[n].unless && query.has(wanted[n].unless)) continue;
      var missing = false;
      var url = wanted[n].url.replace(/\{([A-Za-z]+)\}/g, function (_all, name) {
        var value = query.get(name);
        if (!value) missing = true;
        return encodeURIComponent(value || '');
      });
      if (missing) continue;
      var reply = fetch(url, { headers: headers }).then(function (response) {
        return response.text().then(function (body) {
          return { status: response.status, body: body };
        });
      });
      // a failure here is met again, and reported, when the app asks itself
      reply.catch(function () {});
      replies[url] = { authorization: token, reply: reply };
    }
    window.__dovrelleEarly = replies;
  }
  if (list && list.early && !native && window.fetch && window.URLSearchParams) {
    try {
      askEarly();
    } catch {
      // the app asks for itself
    }
  }

  var started = false;
  function start() {
    if (started) return;
    started = true;
    // the main script with its imports, and the code of the page the address opens, largest first
    var wanted = list.pages && list.pages[path];
    var files = [];
    if (wanted) for (var i = 0; i < wanted.length; i++) if (list.files[wanted[i]]) files.push(list.files[wanted[i]]);
    if (!wanted) files = (list.preloads || []).slice();
    for (var j = 0; j < files.length; j++) link(/\.css$/.test(files[j]) ? 'preload' : 'modulepreload', files[j]);
    var styles = list.styles || [];
    var waiting = styles.length;
    function run() {
      var script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = '';
      script.src = list.base + list.entry;
      document.head.appendChild(script);
    }
    // The app renders only once its stylesheets apply; one that fails still lets it start.
    function settled() {
      if (--waiting === 0) run();
    }
    if (waiting === 0) run();
    for (var k = 0; k < styles.length; k++) {
      var sheet = link('stylesheet', styles[k]);
      sheet.onload = settled;
      sheet.onerror = settled;
    }
  }
  function afterPaint() {
    // a page opened in the background, or a frame with nothing to show, paints nothing for a while: it still starts,
    // late enough that a busy phone has painted first
    setTimeout(start, 1000);
    var observer = window.PerformanceObserver;
    if (observer && observer.supportedEntryTypes && observer.supportedEntryTypes.indexOf('paint') >= 0) {
      // the browser reports the first paint once it is on screen
      var watch = new observer(function (entries) {
        if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
        watch.disconnect();
        setTimeout(start, 0);
      });
      watch.observe({ type: 'paint', buffered: true });
      return;
    }
    // the next frame's callbacks run once the frame that painted the document is on screen
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  }
  // The development server keeps its own module script; a build names its entry here.
  if (list && list.entry) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', afterPaint);
    else afterPaint();
  }

  if (native) {
    var viewport = document.querySelector('meta[name=viewport]');
    if (viewport) viewport.setAttribute('content', viewport.getAttribute('content') + ', maximum-scale=1.0, user-scalable=no');
  }
})();

// Runs before the body is parsed: names the first screen for the painted frame, starts the code of the page the
// address opens beside the main script, and keeps the phone shell's zoom fixed.
(function () {
  var root = document.documentElement;
  var tabs = { 'index/index': 'home', 'shop/shop': 'shop', 'category/category': 'publish', 'cart/cart': 'cart', 'user/user': 'user' };
  var match = /^#\/?pages\/([A-Za-z0-9_-]+\/[A-Za-z0-9_-]+)/.exec(location.hash);
  var path = match ? match[1] : 'index/index';
  root.setAttribute('data-boot', tabs[path] ? 'tab-' + tabs[path] : path === 'shop/goodsInfo' ? 'goods' : 'page');

  try {
    var list = JSON.parse(document.getElementById('boot-pages').textContent);
    var wanted = list.pages[path] || [];
    for (var i = 0; i < wanted.length; i++) {
      var file = list.files[wanted[i]];
      if (!file) continue;
      var link = document.createElement('link');
      // the same credentials mode as the app's own requests for these files, so the early copy is the one used
      link.crossOrigin = '';
      if (/\.css$/.test(file)) {
        link.rel = 'preload';
        link.as = 'style';
      } else {
        link.rel = 'modulepreload';
      }
      link.href = list.base + file;
      document.head.appendChild(link);
    }
  } catch {
    // without the list the page's code is fetched by the app itself, a little later
  }

  var shell = window.Capacitor;
  if (shell && shell.isNativePlatform && shell.isNativePlatform()) {
    var viewport = document.querySelector('meta[name=viewport]');
    if (viewport) viewport.setAttribute('content', viewport.getAttribute('content') + ', maximum-scale=1.0, user-scalable=no');
  }
})();

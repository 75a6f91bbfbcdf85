// Runs before the body is parsed: names the first screen for the painted frame, and keeps the phone shell's zoom fixed.
(function () {
  var root = document.documentElement;
  var tabs = { 'index/index': 'home', 'shop/shop': 'shop', 'category/category': 'publish', 'cart/cart': 'cart', 'user/user': 'user' };
  var match = /^#\/?pages\/([A-Za-z0-9_-]+\/[A-Za-z0-9_-]+)/.exec(location.hash);
  var path = match ? match[1] : 'index/index';
  root.setAttribute('data-boot', tabs[path] ? 'tab-' + tabs[path] : path === 'shop/goodsInfo' ? 'goods' : 'page');
  var shell = window.Capacitor;
  if (shell && shell.isNativePlatform && shell.isNativePlatform()) {
    var viewport = document.querySelector('meta[name=viewport]');
    if (viewport) viewport.setAttribute('content', viewport.getAttribute('content') + ', maximum-scale=1.0, user-scalable=no');
  }
})();

// Preview harness: frames the app at 390 × 844 with the start address from
// ?url=… . Only addresses of this site are framed (relative ones, or absolute
// ones on this page's own origin; from a local file, the app's own page), so a
// link to this page can neither show another site or file under the app's name
// nor load javascript:, data: or other schemes.
(function () {
  'use strict';

  var DEFAULT_URL = '../index.html?demo=1';
  var WIDTH = 390;
  var HEIGHT = 844;

  /** The address to frame, or null when it is not one of this site's. */
  function frameUrl(raw, base) {
    if (typeof raw !== 'string') return null;
    // Browsers drop ASCII tabs and line breaks anywhere in an address and trim
    // spaces and control characters, so judge the address as they will read it.
    var value = raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
    if (value === '') return null;
    var here;
    var resolved;
    try {
      here = new URL(base);
      resolved = new URL(value, base);
    } catch (e) {
      return null;
    }
    // The parsed address decides, as the frame will parse it: "//host", "\\host"
    // and "/\\host" all name another host, whatever they look like.
    if (here.protocol === 'http:' || here.protocol === 'https:') {
      return resolved.origin === here.origin ? value : null;
    }
    // A page opened from a local file frames the app's own page only (the index.html of the
    // folder above, with any start parameters), never another file of the disk.
    var hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(value);
    if (here.protocol !== 'file:' || hasScheme || resolved.protocol !== 'file:' || resolved.host !== here.host) return null;
    var app = new URL('../index.html', base);
    var appDir = new URL('../', base);
    return resolved.pathname === app.pathname || resolved.pathname === appDir.pathname ? value : null;
  }

  function fit(device, bar) {
    var narrow = window.innerWidth <= 440;
    if (narrow) {
      device.style.transform = '';
      device.style.marginBottom = '';
      return;
    }
    var room = window.innerHeight - bar.offsetHeight - 32;
    var scale = Math.min(1, room / HEIGHT, (window.innerWidth - 32) / WIDTH);
    if (!(scale > 0.3)) scale = 0.3;
    device.style.transform = scale < 1 ? 'scale(' + scale.toFixed(3) + ')' : '';
    device.style.marginBottom = scale < 1 ? -Math.round(HEIGHT * (1 - scale)) + 'px' : '';
  }

  function start() {
    var frame = document.getElementById('pv-frame');
    var input = document.getElementById('pv-url');
    var msg = document.getElementById('pv-msg');
    var device = document.getElementById('pv-device');
    var bar = document.querySelector('.pv-bar');
    if (!frame) return;
    var raw = new URLSearchParams(window.location.search).get('url');
    var url = DEFAULT_URL;
    if (raw !== null && raw.trim() !== '') {
      var ok = frameUrl(raw, window.location.href);
      if (ok) url = ok;
      else if (msg) {
        msg.textContent = '这个起始地址不能预览：只接受本站的地址（相对地址或同源地址）。已改为打开演示模式。';
        msg.hidden = false;
      }
    }
    if (input) input.value = url;
    frame.src = url;
    if (device && bar) {
      fit(device, bar);
      window.addEventListener('resize', function () { fit(device, bar); });
    }
  }

  window.MRV_PREVIEW = { frameUrl: frameUrl, DEFAULT_URL: DEFAULT_URL };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start);
  else start();
})();

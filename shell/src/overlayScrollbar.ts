// Thin scrollbars of our own drawing for every page the shell shows. The web engine's native
// scrollbars widen under the pointer and no page style can stop that, so the main frame's native
// scrollbars are hidden and two floating 7 px thumbs are drawn over the page: they take no layout
// space, appear while something scrolls, fade 1.2 s after it stops, and can be dragged.

export const OVERLAY_SCROLLBAR_CSS = [
  '*{scrollbar-width:none !important;}',
  '*::-webkit-scrollbar{width:0 !important;height:0 !important;display:none !important;}',
  '.__vl_osb_layer{position:fixed;left:0;top:0;right:0;bottom:0;pointer-events:none;z-index:2147483000;}',
  '.__vl_osb_thumb{position:fixed;left:0;top:0;width:7px;height:0;border-radius:4px;background-color:rgba(140,140,140,0.55);' +
    'opacity:0;pointer-events:none;transition:opacity 0.3s ease,background-color 0.15s ease;will-change:transform,width,height,opacity;}',
  '.__vl_osb_thumb.__vl_osb_h{width:0;height:7px;}',
  '.__vl_osb_thumb.__vl_osb_on{opacity:0.85;pointer-events:auto;}',
  '.__vl_osb_thumb.__vl_osb_hover{background-color:rgba(110,110,110,0.85);opacity:1;}',
  '.__vl_osb_thumb.__vl_osb_drag{background-color:rgba(90,90,90,0.95);opacity:1;}',
].join('\n');

// Runs in the page's own context and uses nothing outside its text. Answers "installed" for a new
// document and "reused" (after a refresh) when the document already has it.
const INSTALL = String.raw`(function (CSS) {
  var THICK = 7, MIN_THUMB = 26, INSET = 2, IDLE_MS = 1200, STYLE_ID = '__vl_overlay_scrollbar_style__';
  var existing = window.__vlOverlayScrollbar;
  if (existing && existing.alive) {
    try { existing.refresh(); } catch (e) {}
    return 'reused';
  }
  var doc = document;
  var layer = null, thumbs = { v: null, h: null }, active = { v: false, h: false };
  var container = null, frame = 0, fadeTimer = 0, drag = null;

  function round(x) { return Math.floor(x + 0.5); }

  function ensureStyle() {
    var host = doc.head || doc.documentElement;
    if (!host) return;
    var style = doc.getElementById(STYLE_ID);
    if (!style) {
      style = doc.createElement('style');
      style.id = STYLE_ID;
      style.type = 'text/css';
      style.setAttribute('data-origin', 'desktop-overlay-scrollbar');
      host.appendChild(style);
    }
    if (style.textContent !== CSS) style.textContent = CSS;
  }

  function metrics() {
    if (container && !container.isConnected) container = null;
    if (!container) {
      var page = doc.scrollingElement || doc.documentElement;
      return { el: page, left: 0, top: 0, right: innerWidth, bottom: innerHeight, width: innerWidth, height: innerHeight,
        x: page.scrollLeft, y: page.scrollTop, sw: page.scrollWidth, sh: page.scrollHeight, vw: innerWidth, vh: innerHeight };
    }
    var r = container.getBoundingClientRect();
    return { el: container, left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height,
      x: container.scrollLeft, y: container.scrollTop, sw: container.scrollWidth, sh: container.scrollHeight,
      vw: container.clientWidth, vh: container.clientHeight };
  }

  function axisOf(m, axis) {
    var v = axis === 'v';
    return { start: (v ? m.top : m.left) + INSET, track: (v ? m.height : m.width) - 2 * INSET,
      scroll: v ? m.sh : m.sw, visible: v ? m.vh : m.vw, offset: v ? m.y : m.x };
  }

  function placeAxis(axis, m) {
    var thumb = thumbs[axis], a = axisOf(m, axis), overflow = a.scroll - a.visible;
    if (a.track > 0 && overflow > 0 && a.scroll > 0) {
      var length = Math.min(Math.max(round(a.track * a.visible / a.scroll), MIN_THUMB), a.track);
      var ratio = Math.min(1, Math.max(0, a.offset / overflow));
      var along = round(a.start + (a.track - length) * ratio);
      var x = axis === 'v' ? round(m.right - INSET - THICK) : along;
      var y = axis === 'v' ? along : round(m.bottom - INSET - THICK);
      thumb.style.display = '';
      if (axis === 'v') thumb.style.height = length + 'px'; else thumb.style.width = length + 'px';
      thumb.style.transform = 'translate(' + x + 'px,' + y + 'px)';
      active[axis] = true;
      return true;
    }
    thumb.style.display = 'none';
    active[axis] = false;
    thumb.classList.remove('__vl_osb_on');
    return false;
  }

  function stopFade() { clearTimeout(fadeTimer); fadeTimer = 0; }
  function restartFade() { stopFade(); fadeTimer = setTimeout(fade, IDLE_MS); }
  function fade() {
    fadeTimer = 0;
    if (drag) return;
    ['v', 'h'].forEach(function (axis) {
      active[axis] = false;
      if (thumbs[axis]) thumbs[axis].classList.remove('__vl_osb_on', '__vl_osb_hover');
    });
  }
  function show() {
    if (!active.v && !active.h) return;
    ['v', 'h'].forEach(function (axis) { if (active[axis]) thumbs[axis].classList.add('__vl_osb_on'); });
    restartFade();
  }

  function place() {
    if (!layer || !layer.isConnected) return;
    var m = metrics();
    var placedV = placeAxis('v', m), placedH = placeAxis('h', m);
    if (placedV || placedH) show();
  }
  function schedule() {
    if (frame) return;
    frame = requestAnimationFrame(function () { frame = 0; place(); });
  }

  function makeThumb(axis) {
    var thumb = doc.createElement('div');
    thumb.className = '__vl_osb_thumb __vl_osb_' + axis;
    thumb.addEventListener('pointerenter', function () { thumb.classList.add('__vl_osb_hover'); stopFade(); });
    thumb.addEventListener('pointerleave', function () {
      if (drag) return;
      thumb.classList.remove('__vl_osb_hover');
      restartFade();
    });
    thumb.addEventListener('pointerdown', function (e) {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      var m = metrics();
      drag = { axis: axis, from: axis === 'v' ? e.clientY : e.clientX, offset: axis === 'v' ? m.y : m.x };
      thumb.classList.add('__vl_osb_drag');
      stopFade();
      try { thumb.setPointerCapture(e.pointerId); } catch (err) {}
    });
    thumb.addEventListener('pointermove', function (e) {
      if (!drag || drag.axis !== axis) return;
      var m = metrics(), a = axisOf(m, axis), overflow = a.scroll - a.visible;
      if (overflow <= 0) return;
      var rendered = axis === 'v' ? thumb.offsetHeight : thumb.offsetWidth;
      var span = a.track - (rendered || MIN_THUMB);
      if (span <= 0) return;
      var moved = (axis === 'v' ? e.clientY : e.clientX) - drag.from;
      var next = Math.min(overflow, Math.max(0, drag.offset + moved * overflow / span));
      if (axis === 'v') m.el.scrollTop = next; else m.el.scrollLeft = next;
    });
    function end(e) {
      if (!drag || drag.axis !== axis) return;
      drag = null;
      thumb.classList.remove('__vl_osb_drag');
      try { thumb.releasePointerCapture(e.pointerId); } catch (err) {}
      restartFade();
    }
    thumb.addEventListener('pointerup', end);
    thumb.addEventListener('pointercancel', end);
    return thumb;
  }

  function ensureLayer() {
    if (layer && layer.isConnected) return;
    var parent = doc.body || doc.documentElement;
    if (!parent) return;
    layer = doc.createElement('div');
    layer.className = '__vl_osb_layer';
    thumbs = { v: makeThumb('v'), h: makeThumb('h') };
    active = { v: false, h: false };
    layer.appendChild(thumbs.v);
    layer.appendChild(thumbs.h);
    parent.appendChild(layer);
  }

  function refresh() { ensureStyle(); ensureLayer(); }

  refresh();
  doc.addEventListener('scroll', function (e) {
    var target = e.target;
    container = target && target.nodeType === 1 && target !== doc.documentElement && target !== doc.body ? target : null;
    schedule();
  }, true);
  window.addEventListener('resize', function () { if (active.v || active.h) schedule(); });
  window.__vlOverlayScrollbar = { alive: true, refresh: refresh, sync: schedule };
  return 'installed';
})`;

export const OVERLAY_SCROLLBAR_SCRIPT = `${INSTALL}(${JSON.stringify(OVERLAY_SCROLLBAR_CSS)});`;

// Reports what the page's scrollbars look like after an injection. The address is given as origin
// and path only: a sign-in page's query can hold codes that must not reach the log.
export const OVERLAY_SCROLLBAR_DIAGNOSTIC_SCRIPT = String.raw`(function () {
  try {
    var root = document.documentElement;
    var web = location.protocol === 'http:' || location.protocol === 'https:';
    var out = { url: web ? location.origin + location.pathname : location.protocol, injected: !!window.__vlOverlayScrollbar,
      bodyScrollbarWidth: innerWidth - (root ? root.clientWidth : 0) };
    if (root) out.htmlSW = getComputedStyle(root).scrollbarWidth;
    var found = [], all = document.querySelectorAll('*');
    for (var i = 0; i < all.length && found.length < 5; i += 1) {
      var el = all[i], style = getComputedStyle(el);
      if ((style.overflowY === 'auto' || style.overflowY === 'scroll') && el.scrollHeight > el.clientHeight) {
        var classes = (el.getAttribute('class') || '').replace(/\s+/g, '.').slice(0, 50);
        found.push(el.tagName + '.' + classes + '{swidth:' + style.scrollbarWidth + ',overY:' + style.overflowY + '}');
      }
    }
    out.firstScrollables = found;
    return JSON.stringify(out);
  } catch (e) {
    return JSON.stringify({ err: String((e && e.message) || e) });
  }
})();`;

/** A window's page as far as running scripts in its main frame goes. */
export interface ScriptablePage {
  isDestroyed(): boolean;
  /** Runs the text in the page's own context, flagged as started by a user gesture; resolves with its value. */
  executeJavaScript(code: string, userGesture: boolean): Promise<unknown>;
}

export async function injectOverlayScrollbarToMainFrame(page: ScriptablePage | null | undefined): Promise<boolean> {
  if (!page || page.isDestroyed()) return false;
  try {
    return typeof (await page.executeJavaScript(OVERLAY_SCROLLBAR_SCRIPT, true)) === 'string';
  } catch {
    return false;
  }
}

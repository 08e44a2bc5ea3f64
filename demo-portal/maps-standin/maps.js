/* eslint-disable @typescript-eslint/no-this-alias -- written in the style of the classic script the API itself is */
/**
 * A local stand-in for the subset of the Google Maps JavaScript API the office screens use:
 * Map, LatLng, Marker (icon, title, shape, zIndex, click), InfoWindow, DirectionsService,
 * DirectionsRenderer, MapTypeId, TravelMode, DirectionsStatus, event. It draws a plain
 * Web-Mercator canvas without tiles: markers as coloured pins, a route as a straight line,
 * so a person (or a browser test) can see what the screen asked for. Loaded only when the
 * build has no maps key. Written against the API's published interface; no code of it.
 */
(function () {
  'use strict';
  // Leaves an API that is already on the page alone, whether the real one or an earlier run of
  // this script. Replacing it would give new constructors, and objects made with the old ones
  // would fail the `instanceof` checks below.
  if (window.google && window.google.maps) return;

  var SVG = 'http://www.w3.org/2000/svg';
  // Width in pixels of the whole world at zoom 0. `project` doubles it with each zoom level, so
  // zoom 2 makes it 1024.
  var TILE = 256;

  // `parent` is optional: a marker's node is made detached and enters a map's layer only in
  // `Marker.setMap`.
  function el(tag, className, parent) {
    var node = document.createElement(tag);
    if (className) node.className = className;
    if (parent) parent.appendChild(node);
    return node;
  }

  // SVG nodes need their namespace; made with plain `createElement` they would be unknown HTML
  // elements and draw nothing.
  function svg(tag, attrs, parent) {
    var node = document.createElementNS(SVG, tag);
    for (var key in attrs) node.setAttribute(key, String(attrs[key]));
    if (parent) parent.appendChild(node);
    return node;
  }

  // Takes two numbers, a `{ lat, lng }` literal, or an object whose `lat` and `lng` are methods,
  // such as another LatLng. Values are only converted to numbers, not limited or wrapped;
  // `toLatLng` and `placeOf` do the check for finite ones.
  function LatLng(lat, lng) {
    if (lat && typeof lat === 'object') {
      // `lng` is read first, because the next line overwrites `lat`, which until then is the
      // object itself.
      lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
      lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
    }
    this._lat = Number(lat);
    this._lng = Number(lng);
  }
  LatLng.prototype.lat = function () {
    return this._lat;
  };
  LatLng.prototype.lng = function () {
    return this._lng;
  };
  LatLng.prototype.toJSON = function () {
    return { lat: this._lat, lng: this._lng };
  };
  LatLng.prototype.toString = function () {
    return '(' + this._lat + ', ' + this._lng + ')';
  };

  // Returns a LatLng as the same instance and converts a literal to a new one. `what` only names
  // the operation in the error, so a bad centre fails at the call that passed it and not later in
  // the drawing.
  function toLatLng(value, what) {
    if (value == null) throw new Error('InvalidValueError: ' + what + ': not a LatLng or LatLngLiteral');
    var p = value instanceof LatLng ? value : new LatLng(value);
    if (!isFinite(p.lat()) || !isFinite(p.lng())) {
      throw new Error('InvalidValueError: ' + what + ': not a LatLng or LatLngLiteral: in property lat: not a number');
    }
    return p;
  }

  // Web-Mercator position in pixels from the world's top left corner, x growing eastward and y
  // southward. Latitude 0, longitude 0 is (128, 128) at zoom 0 and (256, 256) at zoom 1.
  function project(p, zoom) {
    var scale = TILE * Math.pow(2, zoom);
    // At a pole the sine is 1 or -1 and the logarithm below would be infinite. The limit takes
    // effect from about 89.2 degrees and keeps y finite.
    var sin = Math.min(Math.max(Math.sin((p.lat() * Math.PI) / 180), -0.9999), 0.9999);
    return {
      x: ((p.lng() + 180) / 360) * scale,
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale,
    };
  }

  // Great-circle distance by the haversine formula, with 6371 km as the Earth's radius. One degree
  // of latitude comes to about 111.2 km.
  function distanceKm(a, b) {
    var r = Math.PI / 180;
    var dLat = (b.lat() - a.lat()) * r;
    var dLng = (b.lng() - a.lng()) * r;
    var h =
      Math.sin(dLat / 2) * Math.sin(dLat / 2) +
      Math.cos(a.lat() * r) * Math.cos(b.lat() * r) * Math.sin(dLng / 2) * Math.sin(dLng / 2);
    return 6371 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
  }

  // Handlers by instance and then by event name. The weak keys let a discarded map or marker be
  // collected together with its handlers.
  var listeners = new WeakMap();
  var event = {
    addListener: function (instance, name, handler) {
      var all = listeners.get(instance) || {};
      listeners.set(instance, all);
      (all[name] = all[name] || []).push(handler);
      return {
        remove: function () {
          all[name] = (all[name] || []).filter(function (h) {
            return h !== handler;
          });
        },
      };
    },
    trigger: function (instance, name) {
      var args = Array.prototype.slice.call(arguments, 2);
      var all = listeners.get(instance) || {};
      // Goes through a copy, so a handler that adds or removes handlers for the same event changes
      // only the next trigger.
      (all[name] || []).slice().forEach(function (h) {
        h.apply(instance, args);
      });
    },
    clearInstanceListeners: function (instance) {
      listeners.delete(instance);
    },
  };

  // Has no state of its own, so the constructors that inherit from it need not call it; they gain
  // `addListener` through the prototype.
  function MVCObject() {}
  MVCObject.prototype.addListener = function (name, handler) {
    return event.addListener(this, name, handler);
  };

  var ColorScheme = { DARK: 'DARK', LIGHT: 'LIGHT', FOLLOW_SYSTEM: 'FOLLOW_SYSTEM' };
  var PALETTES = {
    light: { ground: '#e8ecef', grid: '#d5dbe0', captionGround: 'rgba(255,255,255,.85)', caption: '#555' },
    dark: { ground: '#1d2327', grid: '#2f383f', captionGround: 'rgba(0,0,0,.7)', caption: '#c9d1d9' },
  };

  // Inside this script the name `Map` means this constructor and hides JavaScript's own Map. Code
  // added here that needs a keyed collection has to use something else, as `listeners` does with a
  // WeakMap.
  function Map(div, options) {
    if (!(div instanceof HTMLElement)) throw new Error('InvalidValueError: Map: Expected mapDiv of type HTMLElement');
    options = options || {};
    this._div = div;
    // Tested by type, not by truth, so that zoom 0 is kept and not replaced by 2.
    this._zoom = typeof options.zoom === 'number' ? options.zoom : 2;
    // Without a centre `_pixel` returns null, so markers stay hidden and routes undrawn until
    // `setCenter` or `fitBounds` supplies one.
    this._center = options.center ? toLatLng(options.center, 'setCenter') : null;
    this._mapTypeId = options.mapTypeId || 'roadmap';
    // As the real map: light unless asked for dark, or for the system's scheme (read at creation).
    this._colorScheme = options.colorScheme || ColorScheme.LIGHT;
    // A set, so that adding and removing one of thousands of markers costs the same as one of a few.
    this._overlays = new Set();
    // The box as last measured: overlays are placed from it, so adding one never forces a layout.
    this._size = { width: 0, height: 0 };
    div.replaceChildren();
    var root = el('div', 'standin-map', div);
    root.setAttribute('data-map-type', this._mapTypeId);
    root.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden;font:12px sans-serif;';
    this._grid = svg('svg', { class: 'standin-grid', width: '100%', height: '100%' }, root);
    this._grid.style.cssText = 'position:absolute;inset:0;';
    this._routes = svg('svg', { class: 'standin-routes', width: '100%', height: '100%' }, root);
    this._routes.style.cssText = 'position:absolute;inset:0;pointer-events:none;';
    this._layer = el('div', 'standin-markers', root);
    // The layers stack in the order they are added: grid, routes, markers, popups. `isolation`
    // keeps the markers' z-index values, which run into the millions, inside this layer; otherwise
    // they would compete with the popups' 1. Clicks pass through the layer except where a marker's
    // hit area turns them back on.
    this._layer.style.cssText = 'position:absolute;inset:0;isolation:isolate;pointer-events:none;';
    this._popups = el('div', 'standin-popups', root);
    this._popups.style.cssText = 'position:absolute;inset:0;pointer-events:none;z-index:1;';
    var caption = el('div', 'standin-caption', root);
    caption.textContent = 'Map stand-in (no maps key) · zoom ' + this._zoom;
    caption.style.cssText = 'position:absolute;left:6px;bottom:6px;padding:2px 6px;border-radius:3px;z-index:2;';
    this._caption = caption;
    this._dark =
      this._colorScheme === ColorScheme.DARK ||
      (this._colorScheme === ColorScheme.FOLLOW_SYSTEM &&
        typeof matchMedia === 'function' &&
        matchMedia('(prefers-color-scheme: dark)').matches);
    var palette = this._dark ? PALETTES.dark : PALETTES.light;
    root.setAttribute('data-color-scheme', this._dark ? 'dark' : 'light');
    root.style.background = palette.ground;
    caption.style.background = palette.captionGround;
    caption.style.color = palette.caption;
    root.setAttribute('data-zoom', String(this._zoom));
    this._root = root;
    var self = this;
    // A map created in a hidden box measures 0 by 0. When the box gets its size the observer draws
    // again, and markers that were outside the empty box appear.
    if (typeof ResizeObserver === 'function') {
      new ResizeObserver(function () {
        self._draw();
      }).observe(root);
    }
    this._draw();
  }
  Map.prototype = Object.create(MVCObject.prototype);
  Map.prototype.getDiv = function () {
    return this._div;
  };
  Map.prototype.getCenter = function () {
    return this._center || undefined;
  };
  Map.prototype.setCenter = function (c) {
    this._center = toLatLng(c, 'setCenter');
    this._draw();
  };
  Map.prototype.getZoom = function () {
    return this._zoom;
  };
  Map.prototype.setZoom = function (z) {
    this._zoom = z;
    this._draw();
  };
  Map.prototype.getMapTypeId = function () {
    return this._mapTypeId;
  };
  // Takes a plain array of LatLng objects, not a bounds object, and centres on the mean of their
  // coordinates. The array must not be empty, as the sums are divided by its length.
  Map.prototype.fitBounds = function (points) {
    this._measure();
    var w = this._size.width || 300;
    var h = this._size.height || 300;
    var lat = 0;
    var lng = 0;
    points.forEach(function (p) {
      lat += p.lat();
      lng += p.lng();
    });
    this._center = new LatLng(lat / points.length, lng / points.length);
    // Goes from the closest zoom outward and stops at the first where the points leave 60 pixels
    // spare in both directions. In a 300 by 300 box, two points one degree of longitude apart on
    // the same latitude are 364 pixels apart at zoom 9 and 182 at zoom 8, so 8 is taken. If none
    // fits, the loop ends with z at 0.
    for (var z = 18; z > 0; z--) {
      var xs = points.map(function (p) {
        return project(p, z);
      });
      var dx =
        Math.max.apply(
          null,
          xs.map((q) => q.x),
        ) -
        Math.min.apply(
          null,
          xs.map((q) => q.x),
        );
      var dy =
        Math.max.apply(
          null,
          xs.map((q) => q.y),
        ) -
        Math.min.apply(
          null,
          xs.map((q) => q.y),
        );
      if (dx <= w - 60 && dy <= h - 60) break;
    }
    this._zoom = z;
    this._draw();
  };
  /** Screen pixel of a point, or null when the map has no centre. */
  Map.prototype._pixel = function (p) {
    if (!this._center) return null;
    var c = project(this._center, this._zoom);
    var q = project(p, this._zoom);
    // The offset from the centre in world pixels, moved to the middle of the box: in a 400 by 300
    // box the centre itself lands at (200, 150).
    return { x: q.x - c.x + this._size.width / 2, y: q.y - c.y + this._size.height / 2 };
  };
  Map.prototype._measure = function () {
    this._size = { width: this._root.clientWidth || 0, height: this._root.clientHeight || 0 };
  };
  // An overlay is any object with a `_draw` method; markers and direction renderers both are. Only
  // the new one is drawn here, from the size last measured, and the others are not touched.
  Map.prototype._add = function (overlay) {
    this._overlays.add(overlay);
    overlay._draw();
  };
  Map.prototype._remove = function (overlay) {
    this._overlays.delete(overlay);
  };
  /** Draws the whole map anew: measured once here, when it is created, moved or resized. */
  Map.prototype._draw = function () {
    // Has to come before the overlays are drawn, since `_pixel` and the marker's visibility test
    // read `_size`.
    this._measure();
    this._root.setAttribute('data-zoom', String(this._zoom));
    if (this._center) {
      this._root.setAttribute('data-center', this._center.lat() + ',' + this._center.lng());
    }
    this._caption.textContent = 'Map stand-in (no maps key) · zoom ' + this._zoom;
    var grid = this._grid;
    while (grid.firstChild) grid.removeChild(grid.firstChild);
    var w = this._size.width;
    var h = this._size.height;
    var line = (this._dark ? PALETTES.dark : PALETTES.light).grid;
    // The grid is fixed to the box, not to the ground: a box 400 pixels wide has vertical lines at
    // 0, 64 and so on to 384, wherever the map is centred.
    for (var x = 0; x < w; x += 64) svg('line', { x1: x, y1: 0, x2: x, y2: h, stroke: line }, grid);
    for (var y = 0; y < h; y += 64) svg('line', { x1: 0, y1: y, x2: w, y2: y, stroke: line }, grid);
    this._overlays.forEach(function (o) {
      o._draw();
    });
  };

  var COLOURS = { red: '#e53935', blue: '#1e63d6', green: '#2e9e44', yellow: '#f4c20d', purple: '#8e44ad' };

  // Takes the first colour word in the icon's address, given as a string or as an object with
  // `url`: "blue-dot.png" gives blue. No icon or no known word gives red. A colour added to
  // `COLOURS` has to be added to the pattern too, or it is not recognised.
  function iconColour(icon) {
    var url = typeof icon === 'string' ? icon : icon && icon.url;
    if (!url) return 'red';
    var match = /(red|blue|green|yellow|purple)/.exec(url);
    return match ? match[1] : 'red';
  }

  function Marker(options) {
    options = options || {};
    this._position = options.position ? toLatLng(options.position, 'setPosition') : null;
    this._title = options.title || '';
    this._icon = options.icon;
    this._shape = options.shape;
    this._zIndex = options.zIndex;
    this._map = null;
    var node = el('div', 'standin-marker');
    var colour = iconColour(this._icon);
    node.setAttribute('data-title', this._title);
    node.setAttribute('data-colour', colour);
    node.setAttribute('role', 'img');
    node.setAttribute('aria-label', this._title || 'marker');
    node.title = this._title;
    node.style.cssText = 'position:absolute;width:20px;height:34px;pointer-events:none;';
    var pin = svg('svg', { width: 20, height: 34, viewBox: '0 0 20 34' }, node);
    svg(
      'path',
      {
        d: 'M10 0C4.5 0 0 4.3 0 9.6 0 16.8 10 34 10 34S20 16.8 20 9.6C20 4.3 15.5 0 10 0z',
        fill: COLOURS[colour],
        stroke: '#333',
        'stroke-width': 0.8,
      },
      pin,
    );
    svg('circle', { cx: 10, cy: 9.6, r: 3.4, fill: '#fff', opacity: 0.9 }, pin);
    var hit;
    // A polygon shape arrives as a flat list of numbers, paired here into SVG points: [0, 0, 20,
    // 0, 10, 34] becomes "0,0 20,0 10,34". It is transparent but takes the clicks, which pass
    // through the rest of the pin. With any other shape, or none, the pin's drawing takes them.
    if (this._shape && this._shape.type === 'poly' && this._shape.coords) {
      var pairs = [];
      for (var i = 0; i + 1 < this._shape.coords.length; i += 2) {
        pairs.push(this._shape.coords[i] + ',' + this._shape.coords[i + 1]);
      }
      hit = svg('polygon', { class: 'standin-hit', points: pairs.join(' '), fill: 'transparent' }, pin);
    } else {
      hit = pin;
    }
    hit.style.pointerEvents = 'all';
    hit.style.cursor = 'pointer';
    var self = this;
    hit.addEventListener('click', function (e) {
      // Keeps the click from also reaching listeners on the elements around the map.
      e.stopPropagation();
      event.trigger(self, 'click', { latLng: self._position });
    });
    this._node = node;
    // Comes last because `setMap` attaches and draws `_node`, which must be in place by then.
    if (options.map) this.setMap(options.map);
  }
  Marker.prototype = Object.create(MVCObject.prototype);
  // Leaves the old map before joining the new one, so a marker is in one map's set and layer at a
  // time. Null only takes it off; the node is kept with its click listener and used again when a
  // map is set later.
  Marker.prototype.setMap = function (map) {
    if (this._map) {
      this._map._remove(this);
      this._node.remove();
    }
    this._map = map || null;
    if (this._map) {
      this._map._layer.appendChild(this._node);
      this._map._add(this);
    }
  };
  Marker.prototype.getMap = function () {
    return this._map;
  };
  Marker.prototype.getPosition = function () {
    return this._position;
  };
  Marker.prototype.getTitle = function () {
    return this._title;
  };
  Marker.prototype.getZIndex = function () {
    return this._zIndex;
  };
  Marker.prototype.getIcon = function () {
    return this._icon;
  };
  Marker.prototype._draw = function () {
    if (!this._map || !this._position) return;
    // Without a zIndex the API stacks southern markers on top, as the screens' own value does.
    var z = typeof this._zIndex === 'number' ? this._zIndex : Math.round(this._position.lat() * -100000);
    // Latitude 30 gives -3000000 and latitude 40 gives -4000000, so the southern pin covers the
    // northern one. The attribute repeats the value where a test can read it.
    this._node.style.zIndex = String(z);
    this._node.setAttribute('data-z-index', String(z));
    var p = this._map._pixel(this._position);
    // A marker outside the map's box is not drawn, as the API draws none: thousands of them drawn
    // off-screen would make every frame lay them out and stack them again.
    var size = this._map._size;
    // The margins allow for the pin's own size, so one partly over the edge is still drawn: in a
    // box 400 pixels wide, points from just above -20 to just below 420 count. `p` is null on a
    // map without a centre, which hides the marker as well.
    var shown = p && p.x > -20 && p.y > -40 && p.x < size.width + 20 && p.y < size.height + 40;
    this._node.style.display = shown ? '' : 'none';
    if (!shown) return;
    // Puts the tip of the pin, at (10, 34) in its drawing, on the point: for (200, 150) the node
    // starts at (190, 116).
    this._node.style.left = p.x - 10 + 'px';
    this._node.style.top = p.y - 34 + 'px';
  };

  function InfoWindow(options) {
    this._content = (options && options.content) || '';
    this._node = null;
    this._map = null;
  }
  InfoWindow.prototype = Object.create(MVCObject.prototype);
  // Stored only; `open` reads it when it builds the window.
  InfoWindow.prototype.setContent = function (content) {
    this._content = content;
  };
  InfoWindow.prototype.open = function (mapOrOptions, anchor) {
    // Accepts both `open(map, anchor)` and `open({ map, anchor })`. They are told apart by
    // `_root`, which a Map of this script has and an options object does not.
    var map = mapOrOptions && mapOrOptions._root ? mapOrOptions : mapOrOptions && mapOrOptions.map;
    anchor = anchor || (mapOrOptions && mapOrOptions.anchor);
    if (!map) return;
    // Removes the node of an earlier `open`, so one InfoWindow shows at most one box.
    this.close();
    this._map = map;
    var node = el('div', 'standin-infowindow', map._popups);
    node.setAttribute('role', 'dialog');
    node.style.cssText =
      'position:absolute;max-width:220px;padding:8px 24px 8px 10px;background:#fff;border-radius:6px;box-shadow:0 2px 8px rgba(0,0,0,.3);pointer-events:auto;transform:translate(-50%,-100%);';
    var text = el('div', 'standin-infowindow-content', node);
    // A string is shown as plain text, so markup in it appears literally. A DOM node is moved into
    // the window, not copied, and leaves whatever place it had before.
    if (typeof this._content === 'string') text.textContent = this._content;
    else if (this._content instanceof Node) text.appendChild(this._content);
    var close = el('button', 'standin-infowindow-close', node);
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', 'Close');
    close.style.cssText = 'position:absolute;top:2px;right:4px;border:0;background:none;font-size:16px;cursor:pointer;';
    var self = this;
    close.addEventListener('click', function () {
      self.close();
    });
    var at = anchor && anchor.getPosition ? anchor.getPosition() : map.getCenter();
    var p = at ? map._pixel(at) : null;
    if (p) {
      node.style.left = p.x + 'px';
      // The style's transform puts the box's bottom centre on this point. With an anchor it is
      // raised 38 pixels, the pin's 34 and a gap of 4: for a marker at y = 150 the pin's top is at
      // 116 and the window ends at 112.
      node.style.top = p.y - (anchor ? 38 : 4) + 'px';
    }
    this._node = node;
  };
  InfoWindow.prototype.close = function () {
    if (this._node) this._node.remove();
    this._node = null;
  };

  var DirectionsStatus = {
    OK: 'OK',
    NOT_FOUND: 'NOT_FOUND',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
    UNKNOWN_ERROR: 'UNKNOWN_ERROR',
  };
  var TravelMode = { DRIVING: 'DRIVING', WALKING: 'WALKING', BICYCLING: 'BICYCLING', TRANSIT: 'TRANSIT' };

  // A coarse road network: two points are joined by road only when they lie on the same land mass.
  var LAND = [
    ['Hawaii', 18, 23, -161, -154],
    ['North America', 7, 84, -170, -50],
    ['South America', -56, 13, -82, -34],
    ['Africa', -35, 37, -18, 52],
    ['Eurasia', 1, 78, -25, 180],
    ['Australia', -44, -10, 112, 154],
  ];
  // The first matching box wins, edges included, so the order of `LAND` matters: Hawaii's box lies
  // inside North America's and must come before it. Honolulu (21.3, -157.9) is therefore on
  // another land mass than Los Angeles (34.1, -118.2), and no route joins them. A point in no box
  // gives null.
  function landOf(p) {
    for (var i = 0; i < LAND.length; i++) {
      var m = LAND[i];
      if (p.lat() >= m[1] && p.lat() <= m[2] && p.lng() >= m[3] && p.lng() <= m[4]) return m[0];
    }
    return null;
  }

  // Accepts a LatLng, a literal, or an object holding either in `location`. Addresses as text are
  // not looked up, and a missing place yields NaN coordinates; both throw NOT_FOUND, which `route`
  // turns into its status.
  function placeOf(value) {
    if (typeof value === 'string') throw new Error('NOT_FOUND');
    if (value && value.location) value = value.location;
    var p = value instanceof LatLng ? value : new LatLng(value);
    if (!isFinite(p.lat()) || !isFinite(p.lng())) throw new Error('NOT_FOUND');
    return p;
  }

  // Below one kilometre it gives whole metres, otherwise one decimal with thousands separators:
  // 0.4567 becomes "457 m" and 1234.56 becomes "1,234.6 km".
  function text(km) {
    return km < 1 ? Math.round(km * 1000) + ' m' : (Math.round(km * 10) / 10).toLocaleString('en-US') + ' km';
  }

  function DirectionsService() {}
  // The travel mode must be given, but the result does not depend on which one it is. Failures
  // inside the block become a status and are reported later with the rest, so the call itself does
  // not throw.
  DirectionsService.prototype.route = function (request, callback) {
    var status = DirectionsStatus.OK;
    var result = null;
    try {
      if (!request || !request.travelMode) throw new Error('INVALID_REQUEST');
      var from = placeOf(request.origin);
      var to = placeOf(request.destination);
      var land = landOf(from);
      if (!land || land !== landOf(to)) {
        status = DirectionsStatus.ZERO_RESULTS;
      } else {
        // The straight distance times 1.25, driven at 70 km/h and never under a minute. Places 100
        // km apart give 125 km and 107 minutes, reported as 125000 metres and 6420 seconds. The
        // steps' shares (0.1, 0.85 and 0.05) add up to the whole leg.
        var km = distanceKm(from, to) * 1.25;
        var minutes = Math.max(1, Math.round((km / 70) * 60));
        var leg = {
          start_location: from,
          end_location: to,
          start_address: from.lat().toFixed(5) + ', ' + from.lng().toFixed(5),
          end_address: to.lat().toFixed(5) + ', ' + to.lng().toFixed(5),
          distance: { value: Math.round(km * 1000), text: text(km) },
          duration: { value: minutes * 60, text: minutes + ' min' },
          steps: [
            { instructions: 'Head toward the destination', distance: { text: text(km * 0.1) } },
            { instructions: 'Continue straight on', distance: { text: text(km * 0.85) } },
            { instructions: 'Arrive at the destination', distance: { text: text(km * 0.05) } },
          ],
        };
        result = {
          request: request,
          routes: [{ legs: [leg], overview_path: [from, to], summary: 'Straight line (stand-in)', warnings: [] }],
          geocoded_waypoints: [],
        };
      }
    } catch (e) {
      // Errors thrown above carry a status name as their message. The pattern lets those through
      // and turns any other exception, whose message is ordinary text, into INVALID_REQUEST.
      status = e && /^[A-Z_]+$/.test(e.message) ? e.message : DirectionsStatus.INVALID_REQUEST;
    }
    return new Promise(function (resolve, reject) {
      // Answers after a short delay, so a caller cannot come to rely on a synchronous result. The
      // callback runs first, then the promise settles; a failed route rejects it even when a
      // callback was given.
      setTimeout(function () {
        if (callback) callback(result, status);
        if (status === DirectionsStatus.OK) resolve(result);
        else {
          var error = new Error('DIRECTIONS_ROUTE: ' + status + ': No route could be found.');
          error.code = status;
          reject(error);
        }
      }, 30);
    });
  };

  function DirectionsRenderer(options) {
    this._map = null;
    this._panel = null;
    this._directions = null;
    if (options && options.map) this.setMap(options.map);
    if (options && options.panel) this.setPanel(options.panel);
  }
  DirectionsRenderer.prototype = Object.create(MVCObject.prototype);
  DirectionsRenderer.prototype.setMap = function (map) {
    if (this._map) this._map._remove(this);
    this._map = map || null;
    if (this._map) this._map._add(this);
  };
  DirectionsRenderer.prototype.setPanel = function (panel) {
    this._panel = panel || null;
    this._writePanel();
  };
  DirectionsRenderer.prototype.getDirections = function () {
    return this._directions;
  };
  DirectionsRenderer.prototype.setDirections = function (directions) {
    // Must be stored before `fitBounds`, which redraws the map's overlays, this renderer among
    // them; that redraw is what draws the route. Without a map only the panel is written, and a
    // later `setMap` draws the route without moving the map.
    this._directions = directions;
    var path = directions.routes[0].overview_path;
    if (this._map) this._map.fitBounds(path);
    this._writePanel();
  };
  DirectionsRenderer.prototype._draw = function () {
    if (!this._map || !this._directions) return;
    var layer = this._map._routes;
    // The map calls this again whenever it is moved or resized, so the earlier line and its end
    // points are removed first and do not pile up.
    while (layer.firstChild) layer.removeChild(layer.firstChild);
    var map = this._map;
    var points = this._directions.routes[0].overview_path.map(function (p) {
      return map._pixel(p);
    });
    if (points.some((p) => !p)) return;
    svg(
      'polyline',
      {
        class: 'standin-route',
        points: points.map((p) => p.x + ',' + p.y).join(' '),
        fill: 'none',
        stroke: '#3367d6',
        'stroke-width': 5,
        'stroke-opacity': 0.8,
      },
      layer,
    );
    ['A', 'B'].forEach(function (letter, i) {
      var p = points[i === 0 ? 0 : points.length - 1];
      svg('circle', { cx: p.x, cy: p.y, r: 9, fill: i === 0 ? '#2e9e44' : '#e53935', stroke: '#fff' }, layer);
      // Text is placed by its baseline; the 4 pixels down bring the letter to the middle of the
      // circle.
      var t = svg('text', { x: p.x, y: p.y + 4, 'text-anchor': 'middle', fill: '#fff', 'font-size': 11 }, layer);
      t.textContent = letter;
    });
  };
  // Called from both `setPanel` and `setDirections`, so the two may come in either order; it
  // writes once both are there. The list is built outside the page and replaces the panel's
  // content in one step.
  DirectionsRenderer.prototype._writePanel = function () {
    if (!this._panel || !this._directions) return;
    var leg = this._directions.routes[0].legs[0];
    var box = document.createElement('div');
    box.className = 'standin-directions';
    var head = el('div', 'standin-directions-summary', box);
    head.textContent = leg.distance.text + ', about ' + leg.duration.text;
    head.style.cssText = 'font-weight:600;padding:8px;';
    var from = el('div', 'standin-directions-start', box);
    from.textContent = 'A: ' + leg.start_address;
    from.style.padding = '0 8px';
    var list = el('ol', 'standin-directions-steps', box);
    leg.steps.forEach(function (step) {
      var item = el('li', 'standin-directions-step', list);
      item.textContent = step.instructions + ' (' + step.distance.text + ')';
    });
    var to = el('div', 'standin-directions-end', box);
    to.textContent = 'B: ' + leg.end_address;
    to.style.padding = '0 8px 8px';
    this._panel.replaceChildren(box);
  };

  var maps = {
    Map: Map,
    LatLng: LatLng,
    Marker: Marker,
    InfoWindow: InfoWindow,
    DirectionsService: DirectionsService,
    DirectionsRenderer: DirectionsRenderer,
    DirectionsStatus: DirectionsStatus,
    TravelMode: TravelMode,
    MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
    ColorScheme: ColorScheme,
    event: event,
    MVCObject: MVCObject,
    standin: true,
  };
  // Resolves with the whole set of names whatever library is asked for, so a caller can take the
  // class it wants from any of them.
  maps.importLibrary = function () {
    return Promise.resolve(maps);
  };
  // Keeps an existing `google` object and adds only `maps` to it.
  window.google = window.google || {};
  window.google.maps = maps;
})();

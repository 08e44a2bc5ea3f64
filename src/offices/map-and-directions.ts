/** The map of every office around the phone's position, and driving directions to one office. */
import { html } from 'lit-html';
import { screenHeader } from '../frame/header.ts';
import type { Screen, ScreenContext } from '../frame/screen.ts';
import type { PositionOptions } from '../platform/location/location.ts';
import { FALLBACK_POSITION } from './distance.ts';
import { errorText } from '../frame/failures.ts';
import { openInMapsButton } from './office-detail.ts';
import { createOfficesReader, FIRST_POSITION, LOCATING_TEXT } from './list.ts';
import { decimalNumber, type Office } from './office.ts';
import './offices.css';
import { nextTask } from '../platform/next-task.ts';

const ICONS = {
  green: 'https://maps.google.com/mapfiles/ms/icons/green-dot.png',
  red: 'https://maps.google.com/mapfiles/ms/icons/red-dot.png',
  blue: 'https://maps.google.com/mapfiles/ms/icons/blue-dot.png',
};

/** The clickable region of an office marker, in pixels from the icon's top left corner. */
export const MARKER_SHAPE = [
  9, 0, 6, 1, 4, 2, 2, 4, 0, 8, 0, 12, 1, 14, 2, 16, 5, 19, 7, 23, 8, 26, 9, 30, 9, 34, 11, 34, 11, 30, 12, 26, 13, 24,
  14, 21, 16, 18, 18, 16, 20, 12, 20, 8, 18, 4, 16, 2, 15, 1, 13, 0,
];

/** One object shared by every marker (the library only reads a marker's shape), not one made per office. */
const SHAPE: google.maps.MarkerShape = { coords: MARKER_SHAPE, type: 'poly' };

/** Further south lies on top. */
export function markerZIndex(latitude: number): number {
  return Math.round(latitude * -100000) << 5;
}

const DIRECTIONS_POSITION: PositionOptions = { maximumAge: 1800000, timeout: 900000, enableHighAccuracy: true };
/** The start of the route when the phone's position cannot be had. */
export const FIXED_START = { lat: 59.342660675, lng: 18.0736160278 };

function coordinate(text: string, what: string): number {
  const value = decimalNumber(text);
  if (!Number.isFinite(value)) throw new Error(`the ${what} "${text}" is not a coordinate`);
  return value;
}

/** Places one office marker; throws when it cannot be placed. */
export function createMarker(ctx: ScreenContext, maps: typeof google.maps, map: google.maps.Map, office: Office): void {
  const position = { lat: coordinate(office.Latitude, 'latitude'), lng: coordinate(office.Longitude, 'longitude') };
  const marker = new maps.Marker({
    position,
    map,
    icon: office.IsSecurity === '1' ? ICONS.red : ICONS.blue,
    title: office.BranchName,
    shape: SHAPE,
    zIndex: markerZIndex(position.lat),
  });
  marker.addListener('click', () => ctx.open('viewoffices', { id: String(office.Id) }));
}

/** How long one part of the marker placement may hold the screen's thread before it yields. */
export const MARKER_SLICE_MS = 48;
/** The first part is short: it is what the associate sees first, painted as soon as it is placed. */
const FIRST_SLICE_MS = 12;
/**
 * How long the placement goes on, yielding between parts without waiting for a frame, before it
 * waits for the screen to paint what it placed: waiting for a frame after every part left the
 * thread idle for a fifth of a 5,000-marker placement on a slow phone.
 */
const PAINT_EVERY_MS = 100;

/**
 * Waits until the screen has painted what was placed so far. A task queued at once would not do:
 * the browser may run such tasks back to back and paint only after the last. A hidden page paints
 * no frames, so a timer goes on without them there.
 */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/**
 * The next part's task, taken ahead of the screen's frames where the browser lets a task ask for
 * that: a frame due while a part ran would otherwise be drawn after every part, each with its own
 * layout, paint and layering of the map, which came to a third of the thread's time in a
 * 5,000-marker placement on a slow phone. A tap is still taken between two parts, and
 * `afterPaint` lets the frames in every `PAINT_EVERY_MS`. Elsewhere a message: a timer's would be
 * held back by its clamp.
 */
function nextPart(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Pick<Scheduler, 'postTask'> }).scheduler;
  if (typeof scheduler?.postTask === 'function')
    return scheduler.postTask(() => undefined, { priority: 'user-blocking' }) as Promise<void>;
  return nextTask();
}

/**
 * Places the offices' markers in order, a part at a time: thousands of markers in one task would
 * freeze the screen, while the first part shows at once. Stops when the screen is left.
 */
export async function placeMarkersInParts(
  ctx: ScreenContext,
  offices: readonly Office[],
  place: (office: Office) => void,
  sliceMs = MARKER_SLICE_MS,
): Promise<void> {
  let at = 0;
  // Zero: the first part is shown as soon as it is placed.
  let paintedAt = 0;
  while (at < offices.length && ctx.alive) {
    const until = performance.now() + (at === 0 ? Math.min(sliceMs, FIRST_SLICE_MS) : sliceMs);
    do place(offices[at++]!);
    while (at < offices.length && performance.now() < until);
    if (at >= offices.length) break;
    if (performance.now() - paintedAt < PAINT_EVERY_MS) {
      await nextPart();
      continue;
    }
    await afterPaint();
    paintedAt = performance.now();
  }
}

function mapHost(ctx: ScreenContext, selector: string): HTMLElement {
  return ctx.root.querySelector<HTMLElement>(selector)!;
}

/** The maps library once the position is settled; undefined when its failure is shown or the screen was left. */
async function loadMaps(ctx: ScreenContext): Promise<typeof google.maps | undefined> {
  if (!ctx.alive) return undefined;
  ctx.busy.hide();
  try {
    const maps = await ctx.services.platform.maps.load();
    return ctx.alive ? maps : undefined;
  } catch (e) {
    if (ctx.alive) void ctx.dialogs.alert(errorText(e));
    return undefined;
  }
}

export const officesMapScreen: Screen = {
  start(ctx) {
    ctx.render(
      html`${screenHeader({ title: 'Offices Map', back: true })}
        <ion-content .scrollY=${false}><div class="office-map" id="map_canvas"></div></ion-content>`,
    );

    // Set once the map is drawn: the read may come back before it.
    let place: ((offices: Office[]) => Promise<void>) | undefined;
    const reader = createOfficesReader(ctx, {
      placeMarkers: (offices) => place?.(offices),
      // Offices the import brought are placed on this map too.
      afterImport: () => void reader.GetPELKOfficesList('', 'false', '', false),
    });

    ctx.onDeviceReady(() => {
      ctx.busy.show({ text: LOCATING_TEXT });
      // The table is read while the position is found and the map drawn, so the markers follow the map at once.
      const read = reader.readAhead();
      const located = ctx.services.platform.location.getCurrentPosition(FIRST_POSITION);
      void located.then(
        (p) => show({ lat: p.coords.latitude, lng: p.coords.longitude }, true, read),
        () => {
          if (!ctx.alive) return;
          ctx.busy.hide();
          void ctx.dialogs.alert('Could not find your location.');
          const [lat, lng] = FALLBACK_POSITION.split(',').map(Number);
          void show({ lat: lat!, lng: lng! }, false, read);
        },
      );
    });

    const show = async (
      center: google.maps.LatLngLiteral,
      located: boolean,
      read: Promise<Office[] | undefined> | undefined,
    ) => {
      const maps = await loadMaps(ctx);
      if (!maps) return;
      const map = new maps.Map(mapHost(ctx, '.office-map'), {
        zoom: 10,
        center,
        mapTypeId: maps.MapTypeId.ROADMAP,
        colorScheme: maps.ColorScheme.FOLLOW_SYSTEM,
      });
      if (located) new maps.Marker({ position: center, map, icon: ICONS.green, title: 'Current position' });
      place = (offices) =>
        placeMarkersInParts(ctx, offices, (office) => {
          try {
            createMarker(ctx, maps, map, office);
          } catch (e) {
            void ctx.dialogs.alert('Error placing map marker: ' + errorText(e));
          }
        });
      await reader.GetPELKOfficesList('', 'false', '', false, read);
    };
  },
};

export const officeDirectionsScreen: Screen = {
  start(ctx) {
    const lat = ctx.getParameterByName('lat');
    const long = ctx.getParameterByName('long');
    let found = false;
    const draw = () =>
      ctx.render(
        html`${screenHeader({ title: 'Directions', back: true })}
          <ion-content>
            <div class="office-subheader">Directions</div>
            <div class="directions-map" id="map_canvas"></div>
            <div class="ion-padding-horizontal directions-actions">${openInMapsButton(ctx, lat, long)}</div>
            <div class="directions-results" ?hidden=${!found}><div class="directions-panel"></div></div>
          </ion-content>`,
      );
    draw();

    ctx.onDeviceReady(() => {
      ctx.busy.show({ text: LOCATING_TEXT });
      ctx.services.platform.location.getCurrentPosition(DIRECTIONS_POSITION).then(
        (p) => void showRoute({ lat: p.coords.latitude, lng: p.coords.longitude }),
        () => {
          ctx.services.log.error('Location Error!');
          void showRoute(FIXED_START);
        },
      );
    });

    const showRoute = async (start: google.maps.LatLngLiteral) => {
      const maps = await loadMaps(ctx);
      if (!maps) return;
      const map = new maps.Map(mapHost(ctx, '.directions-map'), {
        zoom: 15,
        center: start,
        mapTypeId: maps.MapTypeId.ROADMAP,
        // The map's own light or dark, as the system is set (the real library reads it once, at creation).
        colorScheme: maps.ColorScheme.FOLLOW_SYSTEM,
      });
      const marker = new maps.Marker({ position: start, map, title: 'Current position' });
      const info = new maps.InfoWindow({
        content: `Current position: latitude: ${start.lat} longitude: ${start.lng}`,
      });
      marker.addListener('click', () => info.open({ map, anchor: marker }));
      calculateRoute(maps, map, start);
    };

    const calculateRoute = (maps: typeof google.maps, map: google.maps.Map, start: google.maps.LatLngLiteral) => {
      const destination = { lat: decimalNumber(lat), lng: decimalNumber(long) };
      let request: Promise<google.maps.DirectionsResult>;
      try {
        request = new maps.DirectionsService().route({
          origin: start,
          destination,
          travelMode: maps.TravelMode.DRIVING,
        });
      } catch (e) {
        ctx.services.log.info(`No route: ${errorText(e)}`);
        return;
      }
      request.then(
        (result) => {
          if (!ctx.alive) return;
          const renderer = new maps.DirectionsRenderer();
          renderer.setMap(map);
          renderer.setPanel(mapHost(ctx, '.directions-panel'));
          renderer.setDirections(result);
          found = true;
          draw();
        },
        (e: unknown) => ctx.services.log.info(`No route: ${errorText(e)}`),
      );
    };
  },
};

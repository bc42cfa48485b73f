/*
 * Drives the street map in a real page and checks both what the app shows and what the map draws.
 * The inMap helpers run inside the page on the map object held by its element, converting
 * coordinates, counting drawn areas and reading pixels, while hex and expectColour compare those
 * pixels with the style's own colours. The long test uses a tile file and carries one phone
 * through panning, adding a place, dark mode and a held touch. Camera moves and theme changes are
 * followed by a wait for the map to settle, since positions and pixels are unreliable before that.
 * The last test has no tile file and expects the drawn map instead.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { audit } from '../support/accessibility';
import { screensDir, sharingCouple, type CoupleOptions } from '../support/couple';
import type { Point } from '../support/geo';
import { expect, test } from '../support/journey';
import { FIXTURE_ROAD, mapTilesFixture } from '../support/map-tiles';

const adaAt = { latitude: FIXTURE_ROAD.latitude, longitude: 13.4 };
const graceAt = { latitude: 52.5208, longitude: 13.4015 };
// On the road, away from both phones' dots.
const onRoad = { latitude: FIXTURE_ROAD.latitude, longitude: 13.3978 };
// Where Grace adds a place with a long press: north-east, its circle clear
// of the colour checks beside the road.
const cafeAt = { latitude: FIXTURE_ROAD.latitude + 0.0012, longitude: 13.4035 };

const COUPLE: CoupleOptions = {
  ada: { position: adaAt },
  grace: { position: graceAt },
  adaShares: ['Device list', 'Phone location'],
};
/**
 * Tested against a URL's path. The folder names need a slash on both sides, so /map/x matches and
 * /mapper/x does not, while the engine's name matches anywhere in the path.
 */
const MAP_REQUEST = /\/(map|maplibre)\/|street-map-engine/;

interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** The map's camera and drawing, read in the page from the map kept on its element. */
const inMap = {
  /** Where a point is drawn, in page coordinates. */
  async project(page: Page, point: Point): Promise<{ x: number; y: number }> {
    // The callback runs in the browser and cannot see this file's variables, so the coordinates
    // are passed as an argument, longitude first as the map expects.
    return page.evaluate(
      ([lng, lat]) => {
        const box = document.querySelector('.jorvel-street-map') as HTMLElement & {
          maplibreMap: { project(at: [number, number]): { x: number; y: number } };
        };
        const at = box.maplibreMap.project([lng, lat]);
        const rect = box.getBoundingClientRect();
        // The map projects relative to its own box, while the mouse and boundingBox work in page
        // coordinates. With a box at 0,100, a point drawn at 50,40 becomes 50,140.
        return { x: rect.left + at.x, y: rect.top + at.y };
      },
      [point.longitude, point.latitude] as const,
    );
  },

  /** How many of the map's own areas (places, accuracy) are drawn at a page point. */
  async areasAt(page: Page, at: { x: number; y: number }): Promise<number> {
    return page.evaluate(
      ([x, y]) => {
        const box = document.querySelector('.jorvel-street-map') as HTMLElement & {
          maplibreMap: {
            queryRenderedFeatures(at: [number, number], options: { layers: string[] }): unknown[];
          };
        };
        const rect = box.getBoundingClientRect();
        // The reverse of project: the box's corner is subtracted, because the query takes a point
        // relative to the map. Limiting it to the one fill layer keeps roads and ground out of the
        // count.
        return box.maplibreMap.queryRenderedFeatures([x - rect.left, y - rect.top], {
          layers: ['jorvel-areas-fill'],
        }).length;
      },
      [at.x, at.y] as const,
    );
  },

  /** Waits until every tile is drawn and the camera rests. */
  async settled(page: Page): Promise<void> {
    await page.waitForFunction(() => {
      const box = document.querySelector('.jorvel-street-map') as
        (HTMLElement & { maplibreMap?: { loaded(): boolean; isMoving(): boolean } }) | null;
      // While the element or its map does not exist yet, the optional chain gives undefined and
      // the wait goes on. Both conditions are needed: a loaded map may still be gliding, and a
      // resting one may still lack tiles.
      return box?.maplibreMap?.loaded() === true && !box.maplibreMap.isMoving();
    });
  },

  /** The colour drawn at a point, read back from the map's canvas in its next frame. */
  async colourAt(page: Page, point: Point): Promise<Rgba> {
    return page.evaluate(
      ([lng, lat]) =>
        new Promise<Rgba>((resolve) => {
          const box = document.querySelector('.jorvel-street-map') as HTMLElement & {
            maplibreMap: {
              project(at: [number, number]): { x: number; y: number };
              getCanvas(): HTMLCanvasElement;
              once(type: string, listener: () => void): void;
              triggerRepaint(): void;
            };
          };
          const map = box.maplibreMap;
          // The pixels are copied inside the render event because a WebGL canvas may lose its
          // contents once the frame has been shown. Reading it later could return an empty image.
          map.once('render', () => {
            const canvas = map.getCanvas();
            const copy = document.createElement('canvas');
            copy.width = canvas.width;
            copy.height = canvas.height;
            const context = copy.getContext('2d') as CanvasRenderingContext2D;
            context.drawImage(canvas, 0, 0);
            // The canvas counts device pixels, while project answers in CSS pixels. With a canvas
            // 800 wide shown at 400, the ratio is 2 and a point at x 100 is read at x 200.
            const ratio = canvas.width / canvas.clientWidth;
            const at = map.project([lng, lat]);
            const [r = 0, g = 0, b = 0] = context.getImageData(
              Math.round(at.x * ratio),
              Math.round(at.y * ratio),
              1,
              1,
            ).data;
            resolve({ r, g, b });
          });
          // A map at rest draws no frames by itself, so without this the listener might not fire
          // and the promise would stay open. It comes after the listener is registered, so that
          // frame is caught.
          map.triggerRepaint();
        }),
      [point.longitude, point.latitude] as const,
    );
  },

  // Gives the colour the current style sets, as text. A property without a value becomes the text
  // "undefined", which hex then rejects with an error.
  async paint(page: Page, layer: string, property: string): Promise<string> {
    return page.evaluate(
      ([id, name]) => {
        const box = document.querySelector('.jorvel-street-map') as HTMLElement & {
          maplibreMap: { getPaintProperty(layer: string, property: string): unknown };
        };
        return String(box.maplibreMap.getPaintProperty(id, name));
      },
      [layer, property] as const,
    );
  },
};

/**
 * Accepts just the six-digit form: #ff8000 gives 255, 128, 0. A short form such as #fff, or an
 * rgb() text, throws rather than producing a misleading comparison.
 */
function hex(colour: string): Rgba {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour);
  if (match === null) throw new Error(`Not a plain colour: ${colour}`);
  return {
    r: parseInt(match[1] ?? '', 16),
    g: parseInt(match[2] ?? '', 16),
    b: parseInt(match[3] ?? '', 16),
  };
}

function expectColour(actual: Rgba, expected: Rgba, what: string): void {
  // The largest difference of a single channel decides, not the sum. Against 100, 100, 100 a pixel
  // of 110, 95, 115 is off by 15 and passes; 116 in one channel would fail.
  const off = Math.max(
    Math.abs(actual.r - expected.r),
    Math.abs(actual.g - expected.g),
    Math.abs(actual.b - expected.b),
  );
  expect(
    off,
    `${what}: ${JSON.stringify(actual)} against ${JSON.stringify(expected)}`,
  ).toBeLessThan(16);
}

test.describe('with a tile file', () => {
  // Applies to this describe block alone, so the test after it runs against a service without this
  // setting.
  test.use({ serviceOptions: { env: { TAVONI_MAP_TILES: mapTilesFixture() } } });

  test('street map: the partner on the road, recentred after a pan, dark with the theme', async ({
    openPhone,
    ada,
    grace,
  }) => {
    const { gracePhone } = await sharingCouple(
      openPhone,
      { ada, grace },
      {
        ...COUPLE,
        grace: { ...COUPLE.grace, notifications: true },
      },
    );
    await gracePhone.setSharing('Phone location', true);
    await gracePhone.openTab('Share');
    const page = gracePhone.page;

    const region = gracePhone.share.getByRole('region', { name: 'Map' });
    await expect(region).toBeVisible();
    // The drawn map has to give way to the street map, not sit beside it. The last test checks the
    // opposite case.
    await expect(gracePhone.share.getByTestId('share-map')).toHaveCount(0);
    const partnerDot = page.getByTestId('street-map-partner');
    await expect(partnerDot).toBeVisible();
    await expect(page.getByTestId('street-map-own')).toBeVisible();
    // The cards and their texts stay over the map.
    await expect(gracePhone.share.getByTestId('phone-location-marker')).toBeVisible();
    await expect(gracePhone.share.getByTestId('distance-overlay')).toBeVisible();
    await expect(region.getByText(/OpenStreetMap/)).toBeVisible();
    await expect(region.getByRole('button', { name: 'Zoom in' })).toBeVisible();
    await inMap.settled(page);
    expect(await audit(page, 'Share with the street map')).toEqual([]);
    await inMap.settled(page);

    // Compares the centre of the dot's box with a page point and allows 3 pixels on each axis,
    // which leaves room for rounding.
    const expectPartnerAt = async (at: { x: number; y: number }) => {
      const box = await partnerDot.boundingBox();
      if (box === null) throw new Error('The partner dot has no box.');
      expect(Math.abs(box.x + box.width / 2 - at.x)).toBeLessThanOrEqual(3);
      expect(Math.abs(box.y + box.height / 2 - at.y)).toBeLessThanOrEqual(3);
    };
    await expectPartnerAt(await inMap.project(page, adaAt));

    // The expected colours come from the style the map is using, so a changed palette does not
    // break the test as long as the drawing follows it.
    const road = hex(await inMap.paint(page, 'roads_major', 'line-color'));
    const earth = hex(await inMap.paint(page, 'earth', 'fill-color'));
    expectColour(await inMap.colourAt(page, onRoad), road, 'the road');
    // 0.0006 degrees of latitude is about 67 metres, far enough south of the road's centre line to
    // sample the ground instead.
    expectColour(
      await inMap.colourAt(page, { ...onRoad, latitude: onRoad.latitude - 0.0006 }),
      earth,
      'beside the road',
    );

    // A drag and the arrow keys move the map; the control brings the partner back to the centre.
    const canvas = region.locator('canvas');
    const frame = await canvas.boundingBox();
    if (frame === null) throw new Error('The map has no box.');
    const centre = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    // The drag alone shifts the map by about 134 pixels (120 left, 60 down), and the arrow key
    // moves it further left. The threshold of 60 below therefore tells a real pan from a small
    // drift.
    await page.mouse.move(centre.x - 120, centre.y + 60, { steps: 8 });
    await page.mouse.up();
    await canvas.focus();
    await page.keyboard.press('ArrowRight');
    await inMap.settled(page);
    const panned = await inMap.project(page, adaAt);
    expect(Math.hypot(panned.x - centre.x, panned.y - centre.y)).toBeGreaterThan(60);
    await gracePhone.share.getByRole('button', { name: 'Center map on partner phone' }).click();
    await inMap.settled(page);
    // The partner must be back at the middle of the canvas measured before the drag.
    await expectPartnerAt(centre);
    mkdirSync(screensDir, { recursive: true });
    await gracePhone.screenshot(path.join(screensDir, 'share-street-map-light.png'));

    // A context click offers to add a place right there; it shows as a circle with its name.
    const pressedAt = await inMap.project(page, cafeAt);
    // No area may cover this spot beforehand, so the count of 1 after adding can be put down to
    // the new place.
    expect(await inMap.areasAt(page, pressedAt)).toBe(0);
    await page.mouse.click(pressedAt.x, pressedAt.y, { button: 'right' });
    const dialog = gracePhone.dialog('Add place');
    await expect(
      dialog.getByRole('radio', { name: 'Where you pressed on the map', exact: true }),
    ).toHaveAttribute('aria-checked', 'true');
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Cafe');
    await gracePhone.screenshot(path.join(screensDir, 'share-map-add-place-light.png'));
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(
      gracePhone.share.getByRole('button', { name: 'Cafe · 250 m', exact: true }),
    ).toBeAttached();
    const label = page.locator('.jorvel-circle-label', { hasText: 'Cafe' });
    await expect(label).toBeVisible();
    const labelBox = await label.boundingBox();
    if (labelBox === null) throw new Error('The place label has no box.');
    // Just the horizontal centre is compared, so the label may sit above or below the pressed
    // point.
    expect(Math.abs(labelBox.x + labelBox.width / 2 - pressedAt.x)).toBeLessThanOrEqual(3);
    await inMap.settled(page);
    expect(await inMap.areasAt(page, pressedAt)).toBe(1);
    await gracePhone.screenshot(path.join(screensDir, 'share-street-map-places-light.png'));

    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme reaches the map some time after the media change, so the colour is polled until it
    // differs from the light one. The light value is rebuilt as text, with padStart turning a
    // channel of 5 into 05.
    await expect
      .poll(() => inMap.paint(page, 'earth', 'fill-color'))
      .not.toBe(
        `#${[earth.r, earth.g, earth.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`,
      );
    // The style can report its new colour before the frame with it is drawn, so the pixel check
    // waits for the map again.
    await inMap.settled(page);
    const darkEarth = hex(await inMap.paint(page, 'earth', 'fill-color'));
    expectColour(
      await inMap.colourAt(page, { ...onRoad, latitude: onRoad.latitude - 0.0006 }),
      darkEarth,
      'beside the road, dark',
    );
    await expect(partnerDot).toBeVisible();
    await expect(label).toBeVisible();
    await gracePhone.screenshot(path.join(screensDir, 'share-street-map-dark.png'));
    await page.mouse.click(pressedAt.x, pressedAt.y, { button: 'right' });
    await dialog.getByRole('textbox', { name: 'Name' }).fill('Cafe');
    await gracePhone.screenshot(path.join(screensDir, 'share-map-add-place-dark.png'));
    // Leaves the dialog without adding a second Cafe; this visit was for the dark screenshot.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    // A held touch opens it too.
    const touch = await page.context().newCDPSession(page);
    // 80 pixels below the middle keeps the touch clear of the partner's dot, which was centred
    // earlier.
    const point = { x: Math.round(centre.x), y: Math.round(centre.y + 80) };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await expect(dialog).toBeVisible();
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(
      dialog.getByRole('radio', { name: 'Where you pressed on the map', exact: true }),
    ).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
});

test('no map configured: the drawn map, and nothing of a map is fetched', async ({
  openPhone,
  ada,
  grace,
}) => {
  const { gracePhone } = await sharingCouple(openPhone, { ada, grace }, COUPLE);
  // Every request from the page's first load on.
  const requested: string[] = [];
  // Attached before the reload, so that requests made while the app starts are counted too.
  gracePhone.page.on('request', (request) => requested.push(request.url()));
  await gracePhone.page.reload();
  await gracePhone.openTab('Share');
  await expect(gracePhone.share.getByTestId('phone-location-marker')).toBeVisible();
  await expect(gracePhone.share.getByTestId('share-map')).toBeVisible();
  await expect(gracePhone.share.getByRole('region', { name: 'Map' })).toHaveCount(0);
  // Opening Share and seeing the drawn map come first, because an empty list means little before
  // the tab has had reason to load a map.
  expect(requested.filter((url) => MAP_REQUEST.test(new URL(url).pathname))).toEqual([]);
});

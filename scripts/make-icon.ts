/**
 * Draws the app icon, assets/icon/orbilet-icon.png: a rounded blue tile with
 * a planet, a tilted orbit ring passing behind and in front of it, and a small
 * moon on the ring. Shapes are signed-distance functions, sampled 4 x 4 per
 * pixel for smooth edges. Run with `npx tsx scripts/make-icon.ts [size]`.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PNG } from "pngjs";

type Rgb = readonly [number, number, number];

const SIZE = Number(process.argv[2] ?? 512);
const SAMPLES = 4;
const OUT = resolve(dirname(fileURLToPath(import.meta.url)), "../assets/icon/orbilet-icon.png");

// Drawn on a 512-unit canvas and scaled to SIZE.
const TILE_RADIUS = 116;
const PLANET = { x: 256, y: 262, r: 84 };
const RING = { x: 256, y: 262, a: 186, b: 62, tilt: (-24 * Math.PI) / 180, width: 24 };
const MOON_ANGLE = (28 * Math.PI) / 180;
const MOON_R = 26;

const hex = (value: number): Rgb => [(value >> 16) & 255, (value >> 8) & 255, value & 255];
const TILE_TOP = hex(0x2f8ae0);
const TILE_BOTTOM = hex(0x00457a);
const PLANET_LIGHT = hex(0xffffff);
const PLANET_SHADE = hex(0xb8d6fa);
const RING_COLOUR = hex(0x9ecaff);
const RING_BACK = hex(0x6ea8e8);
const MOON_COLOUR = hex(0xffd88a);

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];
const clamp01 = (t: number) => Math.min(1, Math.max(0, t));

function roundedSquareDistance(x: number, y: number, radius: number): number {
  const qx = Math.abs(x - 256) - (256 - radius);
  const qy = Math.abs(y - 256) - (256 - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

/** The point in the ring's own axes (u along the long radius, v along the short one). */
function ringLocal(x: number, y: number): [number, number] {
  const dx = x - RING.x;
  const dy = y - RING.y;
  const c = Math.cos(RING.tilt);
  const s = Math.sin(RING.tilt);
  return [dx * c + dy * s, -dx * s + dy * c];
}

/** Approximate distance to the ellipse's outline (first-order, good near the curve). */
function ringDistance(u: number, v: number): number {
  const g = (u * u) / (RING.a * RING.a) + (v * v) / (RING.b * RING.b) - 1;
  const grad = 2 * Math.hypot(u / (RING.a * RING.a), v / (RING.b * RING.b));
  return Math.abs(g / grad) - RING.width / 2;
}

const moon = (() => {
  const u = RING.a * Math.cos(MOON_ANGLE);
  const v = RING.b * Math.sin(MOON_ANGLE);
  const c = Math.cos(RING.tilt);
  const s = Math.sin(RING.tilt);
  return { x: RING.x + u * c - v * s, y: RING.y + u * s + v * c };
})();

/** Colour and coverage (0 outside the tile) of one sample point. */
function sample(x: number, y: number): [Rgb, number] {
  if (roundedSquareDistance(x, y, TILE_RADIUS) > 0) return [[0, 0, 0], 0];
  let colour = mix(TILE_TOP, TILE_BOTTOM, clamp01((x + y) / 1024));

  const [u, v] = ringLocal(x, y);
  const onRing = ringDistance(u, v) <= 0;
  // The ring's upper half (v < 0 in its own axes) passes behind the planet.
  if (onRing && v < 0) colour = RING_BACK;

  const pd = Math.hypot(x - PLANET.x, y - PLANET.y);
  if (pd <= PLANET.r) {
    // Lit from the upper left.
    const lx = (x - (PLANET.x - PLANET.r * 0.45)) / (PLANET.r * 1.9);
    const ly = (y - (PLANET.y - PLANET.r * 0.45)) / (PLANET.r * 1.9);
    colour = mix(PLANET_LIGHT, PLANET_SHADE, clamp01(Math.hypot(lx, ly)));
  }

  if (onRing && v >= 0) colour = RING_COLOUR;
  if (Math.hypot(x - moon.x, y - moon.y) <= MOON_R) colour = MOON_COLOUR;
  return [colour, 1];
}

function draw(size: number): PNG {
  const png = new PNG({ width: size, height: size });
  const scale = 512 / size;
  const n = SAMPLES * SAMPLES;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = (px + (sx + 0.5) / SAMPLES) * scale;
          const y = (py + (sy + 0.5) / SAMPLES) * scale;
          const [c, coverage] = sample(x, y);
          r += c[0] * coverage;
          g += c[1] * coverage;
          b += c[2] * coverage;
          a += coverage;
        }
      }
      const i = (py * size + px) * 4;
      // Straight (not premultiplied) alpha, as PNG stores it.
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / n) * 255);
    }
  }
  return png;
}

mkdirSync(dirname(OUT), { recursive: true });
writeFileSync(OUT, PNG.sync.write(draw(SIZE)));
console.log(`wrote ${OUT} (${SIZE} x ${SIZE})`);

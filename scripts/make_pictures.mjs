// Draws the app's own small pictures: the loading animation, the visitor's profile picture and the
// reaction icons, the compliance tick and the publishing failure's warning sign. Run `node scripts/make_pictures.mjs` after changing a drawing; the results are
// committed under assets/.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import gifenc from 'gifenc';
import { PNG } from 'pngjs';

const { GIFEncoder, quantize, applyPalette } = gifenc;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---- A tiny anti-aliased rasteriser -------------------------------------------------------------

/** Four by four samples per pixel. */
const SAMPLES = 4;

/**
 * A transparent picture that shapes are painted onto in call order, later ones on top. Pixels are
 * kept row by row as r, g, b, a in floating point from 0 to 255, so repeated blending is rounded
 * once, in bytes().
 */
class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.rgba = new Float64Array(width * height * 4);
  }

  /** Paints `colour` ([r, g, b, a], 0-255) where `inside(x, y)` holds, blending by coverage. */
  fill(inside, colour, box = [0, 0, this.width, this.height]) {
    // Even entries of the box are x values and odd ones y, each rounded and held within the
    // canvas. Nothing outside the box is tested, so a shape must pass a box that covers it fully.
    const [x0, y0, x1, y1] = box.map((v, i) =>
      Math.max(0, Math.min(i % 2 ? this.height : this.width, Math.round(v))),
    );
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        let hits = 0;
        // Samples sit at the centres of a 4 by 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875 in
        // the pixel.
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++)
            if (inside(px + (sx + 0.5) / SAMPLES, py + (sy + 0.5) / SAMPLES)) hits++;
        if (hits === 0) continue;
        // The colour's own alpha is scaled by coverage: an opaque colour with 8 of 16 hits paints
        // at 0.5.
        const alpha = (colour[3] / 255) * (hits / (SAMPLES * SAMPLES));
        const i = (py * this.width + px) * 4;
        const below = this.rgba[i + 3] / 255;
        const out = alpha + below * (1 - alpha);
        // Source-over blending on colours not multiplied by alpha, hence the division by the
        // resulting alpha. White at 0.5 over opaque black gives 127.5; over an empty pixel it
        // stays 255 and only the alpha is halved.
        for (let c = 0; c < 3; c++)
          this.rgba[i + c] =
            out === 0 ? 0 : (colour[c] * alpha + this.rgba[i + c] * below * (1 - alpha)) / out;
        this.rgba[i + 3] = out * 255;
      }
    }
  }

  circle(cx, cy, r, colour) {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, colour, [
      cx - r - 1,
      cy - r - 1,
      cx + r + 1,
      cy + r + 1,
    ]);
  }

  /** A ring segment between angles a0 and a1 (radians, clockwise from the right, y downwards). */
  arc(cx, cy, r, thickness, a0, a1, colour) {
    // The stroke straddles r, half the thickness on each side; squared limits spare a square root
    // per sample.
    const inner = (r - thickness / 2) ** 2;
    const outer = (r + thickness / 2) ** 2;
    this.fill(
      (x, y) => {
        const d = (x - cx) ** 2 + (y - cy) ** 2;
        if (d < inner || d > outer) return false;
        let a = Math.atan2(y - cy, x - cx);
        // atan2 gives -π to π, so the angle is raised by whole turns until it reaches a0. It is
        // never lowered, so a0 must be at least -π; passing -π and π draws a full ring.
        while (a < a0) a += 2 * Math.PI;
        return a <= a1;
      },
      colour,
      [cx - r - thickness, cy - r - thickness, cx + r + thickness, cy + r + thickness],
    );
  }

  /** A segment with round ends. */
  line(xa, ya, xb, yb, width, colour) {
    const dx = xb - xa;
    const dy = yb - ya;
    // A segment of no length would divide by zero; with 1 instead, it becomes a round dot.
    const length2 = dx * dx + dy * dy || 1;
    const half2 = (width / 2) ** 2;
    this.fill(
      (x, y) => {
        // The position of the nearest point on the segment, 0 at its start and 1 at its end.
        // Clamping it is what rounds the ends.
        const t = Math.max(0, Math.min(1, ((x - xa) * dx + (y - ya) * dy) / length2));
        return (x - xa - t * dx) ** 2 + (y - ya - t * dy) ** 2 <= half2;
      },
      colour,
      [
        Math.min(xa, xb) - width,
        Math.min(ya, yb) - width,
        Math.max(xa, xb) + width,
        Math.max(ya, yb) + width,
      ],
    );
  }

  roundRect(x, y, w, h, r, colour) {
    this.fill(
      (px, py) => {
        // Distance beyond the inner rectangle left after taking r off every side, zero inside it;
        // points within r of that rectangle belong to the shape. This needs r to be at most half
        // the shorter side.
        const qx = Math.max(Math.abs(px - (x + w / 2)) - (w / 2 - r), 0);
        const qy = Math.max(Math.abs(py - (y + h / 2)) - (h / 2 - r), 0);
        return qx * qx + qy * qy <= r * r;
      },
      colour,
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }

  /** A heart centred on (cx, cy), `size` across. */
  heart(cx, cy, size, colour) {
    // The curve is a little under 2.4 units wide, so this scale makes the heart nearly `size`
    // pixels across.
    const s = size / 2.4;
    this.fill(
      (px, py) => {
        const x = (px - cx) / s;
        // The curve's y points up and the canvas's down, hence the minus. The 0.25 moves the curve
        // down to centre it: at size 30 the scale is 12.5 and the lower tip, y = -1, lies 15.6
        // pixels below cy.
        const y = -(py - cy) / s + 0.25;
        return (x * x + y * y - 1) ** 3 - x * x * y * y * y <= 0;
      },
      colour,
      [cx - size, cy - size, cx + size, cy + size],
    );
  }

  /**
   * Returns a new rounded array, so callers may change it without touching the canvas.
   */
  bytes() {
    return Uint8ClampedArray.from(this.rgba, (v) => Math.round(v));
  }
}

/**
 * Turns "#rrggbb" into the [r, g, b, a] form that fill() takes: "#2e7d32" gives [46, 125, 50,
 * 255].
 */
const hex = (text, alpha = 255) => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];

/**
 * Encodes the canvases as an endlessly looping GIF, each frame with its own palette and shown for
 * `delay` milliseconds.
 */
function writeGif(path, width, height, frames, delay) {
  const gif = GIFEncoder();
  for (const frame of frames) {
    const rgba = frame.bytes();
    // Pixels under half coverage count as transparent; GIF has one bit of alpha.
    for (let i = 3; i < rgba.length; i += 4) rgba[i] = rgba[i] < 128 ? 0 : 255;
    // The alpha was just forced to 0 or 255, which is what lets one palette entry stand for
    // transparency.
    const palette = quantize(rgba, 256, { format: 'rgba4444', oneBitAlpha: true, clearAlpha: true });
    const index = applyPalette(rgba, palette, 'rgba4444');
    const transparentIndex = palette.findIndex((c) => c[3] === 0);
    // With disposal 2 each frame is cleared before the next, so nothing of the old one shows
    // through transparent pixels. findIndex gives -1 for a frame without transparency, so the
    // index is raised to 0 and the flag turns it off.
    gif.writeFrame(index, width, height, {
      palette,
      delay,
      transparent: transparentIndex >= 0,
      transparentIndex: Math.max(transparentIndex, 0),
      dispose: 2,
      repeat: 0,
    });
  }
  gif.finish();
  writeFileSync(join(root, path), gif.bytes());
}

function writePng(path, canvas) {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.bytes());
  writeFileSync(join(root, path), PNG.sync.write(png));
}

// ---- The loading animation: twelve dots turning, 100 × 100 ---------------------------------------

function loadingFrames() {
  // One frame per dot position: the lead moves on by one dot each frame, so the last frame runs
  // into the first.
  const frames = [];
  const steps = 12;
  for (let f = 0; f < steps; f++) {
    const canvas = new Canvas(100, 100);
    for (let d = 0; d < steps; d++) {
      // Taking off a quarter turn puts dot 0 at the top; as y points down, rising angles run
      // clockwise.
      const angle = (d / steps) * 2 * Math.PI - Math.PI / 2;
      // The lead dot is darkest; the trail fades behind it.
      const age = (f - d + steps) % steps;
      // The age counts the frames since the lead was on this dot, so in frame 2 dot 11 has age 3.
      // Shades run from 90 at age 0 to 222 at age 11.
      const shade = Math.round(90 + age * 12);
      // The trail shrinks from 6.2 at age 1 and stops at 3.5 from age 10.
      const radius = age === 0 ? 7 : Math.max(3.5, 6.5 - age * 0.3);
      canvas.circle(50 + Math.cos(angle) * 34, 50 + Math.sin(angle) * 34, radius, [shade, shade, shade, 255]);
    }
    frames.push(canvas);
  }
  return frames;
}

// ---- The visitor's profile picture: a phone whose screen unlocks, 300 × 240 ----------------------

function profileFrames() {
  const frames = [];
  const steps = 16;
  const ink = hex('#1b386b');
  const paper = hex('#ffffff');
  const accent = hex('#2e7d32');
  const soft = hex('#dbe4f0');
  for (let f = 0; f < steps; f++) {
    const canvas = new Canvas(300, 240);
    // Progress through the loop, from 0 to 15/16; it never reaches 1, which would repeat the first
    // frame.
    const t = f / steps;
    // A soft round backdrop.
    canvas.circle(150, 125, 105, soft);
    // The phone.
    canvas.roundRect(105, 30, 90, 180, 14, ink);
    canvas.roundRect(112, 46, 76, 146, 6, paper);
    canvas.roundRect(138, 36, 24, 4, 2, hex('#5a76a6'));
    // A person on the screen.
    canvas.circle(150, 92, 16, hex('#5a76a6'));
    // The shoulders are the upper half of an ellipse, cut flat at y = 140.
    canvas.fill(
      (x, y) => (x - 150) ** 2 / 28 ** 2 + (y - 140) ** 2 / 22 ** 2 <= 1 && y <= 140,
      hex('#5a76a6'),
    );
    // Three dots of a password being typed, then a tick.
    const typed = Math.min(3, Math.floor(t * 8));
    // The number typed is half the frame number, up to 3, so the dots darken at frames 2, 4 and 6.
    for (let d = 0; d < 3; d++) canvas.circle(132 + d * 18, 165, 5, d < typed ? ink : hex('#b8c4d6'));
    if (t >= 0.5) {
      // The badge grows from frame 8 to full size at frame 12, where (0.75 - 0.5) * 4 = 1; only
      // then is there room for the tick.
      const grow = Math.min(1, (t - 0.5) * 4);
      canvas.circle(205, 60, 22 * grow + 0.01, accent);
      if (grow === 1) {
        canvas.line(195, 60, 202, 68, 5, paper);
        canvas.line(202, 68, 216, 52, 5, paper);
      }
    }
    // A small key swinging beside the phone.
    const swing = Math.sin(t * 2 * Math.PI) * 0.35;
    const kx = 75;
    const ky = 150;
    // The shaft hangs 40 pixels from (kx, ky), straight down when the swing is 0.
    const tip = [kx + Math.sin(swing) * 40, ky + Math.cos(swing) * 40];
    canvas.line(kx, ky, tip[0], tip[1], 6, hex('#f2a900'));
    // The key's tooth: (cos, -sin) is at right angles to the shaft's (sin, cos), so it turns with
    // it.
    canvas.line(
      tip[0],
      tip[1],
      tip[0] + Math.cos(swing) * 10,
      tip[1] - Math.sin(swing) * 10,
      5,
      hex('#f2a900'),
    );
    // The ring's centre is 12 above the pivot and its radius is 12, so it passes through the pivot
    // and stays still while the shaft swings.
    canvas.arc(kx, ky - 12, 12, 6, -Math.PI, Math.PI, hex('#f2a900'));
    frames.push(canvas);
  }
  return frames;
}

// ---- Reaction icons, 64 × 64 ---------------------------------------------------------------------

const FACE = hex('#ffcc4d');
const FEATURE = hex('#5b3a1a');

/**
 * Paints the yellow disc first, as the features drawn by the callback must land on top of it.
 */
function face(draw) {
  const canvas = new Canvas(64, 64);
  canvas.circle(32, 32, 30, FACE);
  draw(canvas);
  return canvas;
}

function eyes(canvas, r = 3.5, y = 25) {
  canvas.circle(22, y, r, FEATURE);
  canvas.circle(42, y, r, FEATURE);
}

/**
 * Each key becomes a file name, <key>_reaction.png, and each function draws on a fresh canvas, so
 * it can be called again for the preview.
 */
const reactionIcons = {
  like: () => {
    const c = new Canvas(64, 64);
    c.circle(32, 32, 30, hex('#1e6fd9'));
    // A raised thumb: a rounded fist with the thumb up.
    c.roundRect(24, 30, 20, 18, 5, hex('#ffffff'));
    c.roundRect(16, 31, 7, 17, 2, hex('#ffffff'));
    c.line(30, 30, 34, 17, 7, hex('#ffffff'));
    return c;
  },
  curious: () =>
    face((c) => {
      eyes(c);
      // Negative angles are the upper part of a circle, so this is a brow raised over the right
      // eye.
      c.arc(42, 24, 8, 2.5, -2.6, -0.7, FEATURE);
      c.circle(32, 44, 4, FEATURE);
    }),
  concerned: () =>
    face((c) => {
      eyes(c);
      c.line(16, 17, 26, 20, 2.5, FEATURE);
      c.line(48, 17, 38, 20, 2.5, FEATURE);
      // The top of a circle centred below the mouth, which bends the corners down.
      c.arc(32, 52, 11, 3, -2.5, -0.64, FEATURE);
    }),
  angry: () => {
    const c = new Canvas(64, 64);
    c.circle(32, 32, 30, hex('#e8593c'));
    c.line(16, 19, 27, 24, 3, FEATURE);
    c.line(48, 19, 37, 24, 3, FEATURE);
    eyes(c, 3.5, 28);
    c.arc(32, 52, 11, 3, -2.5, -0.64, FEATURE);
    return c;
  },
  idea: () => {
    const c = new Canvas(64, 64);
    c.circle(32, 32, 30, hex('#fff3c4'));
    c.circle(32, 27, 14, hex('#f2a900'));
    c.roundRect(26, 37, 12, 12, 3, hex('#f2a900'));
    c.roundRect(26, 49, 12, 4, 2, hex('#8a8a8a'));
    return c;
  },
  bored: () =>
    face((c) => {
      c.line(17, 26, 27, 26, 3, FEATURE);
      c.line(37, 26, 47, 26, 3, FEATURE);
      c.line(23, 44, 41, 44, 3, FEATURE);
    }),
  excited: () =>
    face((c) => {
      c.arc(22, 27, 5, 3, -Math.PI, 0, FEATURE);
      c.arc(42, 27, 5, 3, -Math.PI, 0, FEATURE);
      // An open mouth: a disc cut off flat above y = 38.
      c.fill((x, y) => (x - 32) ** 2 + (y - 36) ** 2 <= 14 ** 2 && y >= 38, FEATURE);
    }),
  happy: () =>
    face((c) => {
      eyes(c);
      // Positive angles are the lower part of the circle, which makes a smile.
      c.arc(32, 34, 13, 3, 0.5, Math.PI - 0.5, FEATURE);
    }),
  loveit: () => {
    const c = new Canvas(64, 64);
    c.circle(32, 32, 30, hex('#e0245e'));
    c.heart(32, 33, 30, hex('#ffffff'));
    return c;
  },
  sympathy: () => {
    const c = new Canvas(64, 64);
    c.circle(32, 32, 30, hex('#9b6cd1'));
    // Two hands held together.
    c.roundRect(20, 20, 11, 28, 5, hex('#ffffff'));
    c.roundRect(33, 20, 11, 28, 5, hex('#ffffff'));
    c.heart(32, 16, 12, hex('#ffd0e0'));
    return c;
  },
  surprised: () =>
    face((c) => {
      eyes(c, 4, 24);
      c.circle(32, 44, 7, FEATURE);
    }),
  unknown: () => {
    const c = new Canvas(64, 64);
    c.circle(32, 32, 30, hex('#9e9e9e'));
    // Three quarters of a ring, from the left over the top to the bottom at (32, 34), where the
    // question mark's stem begins.
    c.arc(32, 25, 9, 4, -Math.PI, Math.PI / 2, hex('#ffffff'));
    c.line(32, 34, 32, 38, 4, hex('#ffffff'));
    c.circle(32, 47, 2.8, hex('#ffffff'));
    return c;
  },
};

// ---- The acknowledged compliance box's tick, 64 × 64 -----------------------------------------------

function compliedIcon() {
  const c = new Canvas(64, 64);
  c.circle(32, 32, 30, hex('#2e7d32'));
  c.line(18, 33, 28, 43, 7, hex('#ffffff'));
  c.line(28, 43, 47, 22, 7, hex('#ffffff'));
  return c;
}

// ---- The publishing failure's warning sign, 128 × 128, a mask the app tints --------------------------

function warningLogo() {
  const c = new Canvas(128, 128);
  // A rounded-off triangle with an exclamation mark cut out of it.
  const inTriangle = (x, y) => y <= 116 && y >= 12 + 0 && Math.abs(x - 64) <= ((y - 10) / 106) * 60;
  const inBar = (x, y) => y >= 44 && y <= 86 && Math.abs(x - 64) <= 6 - ((y - 44) / 42) * 2;
  const inDot = (x, y) => (x - 64) ** 2 + (y - 100) ** 2 <= 36;
  // The triangle widens from its tip to 60 on either side of x = 64 at y = 116. The bar, tapering
  // from 6 to 4 either side, and the dot are left unpainted, so they stay transparent in the mask.
  c.fill((x, y) => inTriangle(x, y) && !inBar(x, y) && !inDot(x, y), hex('#000000'));
  return c;
}

// Paths are taken from the repository root, and the folders must exist already, as writeFileSync
// does not create them.
writeGif('assets/icons/loading_image.gif', 100, 100, loadingFrames(), 80);
writeGif('assets/images/profile_unauthenticated_screen.gif', 300, 240, profileFrames(), 120);
for (const [name, draw] of Object.entries(reactionIcons))
  writePng(`assets/icons/${name}_reaction.png`, draw());
writePng('assets/icons/complied.png', compliedIcon());
writePng('assets/images/logo_warn.png', warningLogo());
console.log('pictures written');

// PREVIEW=folder writes one frame of each animation as PNG there, to look at.
if (process.env.PREVIEW) {
  // Unlike the assets, a relative preview folder is resolved from the working directory.
  writeFileSync(
    join(process.env.PREVIEW, 'loading.png'),
    PNG.sync.write(
      Object.assign(new PNG({ width: 100, height: 100 }), { data: Buffer.from(loadingFrames()[3].bytes()) }),
    ),
  );
  // Frame 12 is the first with the full badge and its tick.
  writeFileSync(
    join(process.env.PREVIEW, 'profile.png'),
    PNG.sync.write(
      Object.assign(new PNG({ width: 300, height: 240 }), { data: Buffer.from(profileFrames()[12].bytes()) }),
    ),
  );
  // Twelve tiles in one row, matching the twelve reaction icons; the width has to grow with them,
  // or a further icon's pixels would run into the next rows.
  const sheet = new PNG({ width: 64 * 12, height: 64 });
  Object.values(reactionIcons).forEach((draw, i) => {
    const icon = draw().bytes();
    for (let y = 0; y < 64; y++)
      for (let x = 0; x < 64; x++)
        for (let c = 0; c < 4; c++)
          sheet.data[(y * 64 * 12 + i * 64 + x) * 4 + c] = icon[(y * 64 + x) * 4 + c];
  });
  writeFileSync(join(process.env.PREVIEW, 'reactions.png'), PNG.sync.write(sheet));
}

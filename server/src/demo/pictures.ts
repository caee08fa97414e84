/*
 * Draws the demo's pictures as SVG text, turns them into image files with sharp and saves them
 * through the given storage. makePictures drives it: it calls a drawing function for each index,
 * sends the markup through render for a JPEG or straight to sharp for a signature PNG, and returns
 * the saved paths grouped by use. The drawing functions depend on their index alone, so the same
 * index gives the same markup in every run. Their variety comes from remainders of the index and
 * from random, which seedStoreHistory uses too.
 */
import type { Storage } from '../providers/storage/index.js';

/** Stored paths ("/uploads/...") of the demo pictures, reused across many rows. */
export interface DemoPictures {
  /** 750 x 300, for every carousel and banner. */
  banners: string[];
  /** 400 x 300, the pictures of an institution. */
  places: string[];
  /** 400 x 300, business licences. */
  licences: string[];
  /** 300 x 400, talents' photos. */
  portraits: string[];
  /** 600 x 300 PNG, customers' signatures on finished appointments. */
  signatures: string[];
}

// Soft salon colours: rose, peach, lavender, mint, sky, champagne.
const PALETTES: [string, string, string][] = [
  ['#f9a8c0', '#f6d5e0', '#e75480'],
  ['#ffc6a5', '#ffe8d6', '#f07f4f'],
  ['#c7b8f5', '#ece6ff', '#7b5cd6'],
  ['#a8e6cf', '#e3f8ef', '#2fa77a'],
  ['#a7d3f5', '#e4f2fd', '#3a86c8'],
  ['#ecd3a5', '#faf1df', '#b8893c'],
];

/** A small seeded generator, so every seed draws the same pictures and writes the same rows. */
export function random(seed: number): () => number {
  // The closure owns this 32-bit state, so two generators never disturb each other, and a value
  // depends only on the seed and the number of calls before it.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly, where a plain multiplication could
    // pass 2^53 and lose them. The OR with 1 keeps the multiplier odd, so never zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before it is divided by 2^32, so results run from 0 up to
    // but not including 1, and Math.floor(rand() * 10) stays within 0 to 9.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/** A five-petal flower of ellipses. */
function flower(cx: number, cy: number, r: number, fill: string, opacity: number): string {
  // Each petal is centred r / 2 above the middle with a half-height of r / 2, so it reaches from
  // the middle out to r. With r = 110 at cy = 120 the upright petal spans y 10 to 120; the others
  // are turned by 72, 144, 216 and 288 degrees.
  const petals = Array.from({ length: 5 }, (_, k) =>
    `<ellipse cx="${cx}" cy="${cy - r / 2}" rx="${r / 3.2}" ry="${r / 2}" transform="rotate(${k * 72} ${cx} ${cy})"/>`,
  ).join('');
  // Opacity sits on the group, so the flower fades as one shape and overlapping petals show no
  // darker seams. The white centre comes last to cover the point where they meet.
  return `<g fill="${fill}" opacity="${opacity}">${petals}<circle cx="${cx}" cy="${cy}" r="${r / 5}" fill="#fff"/></g>`;
}

/** A promotional strip: gradient, drifting bubbles, a wave and a flower cluster. */
export function bannerSvg(index: number): string {
  const [from, to, accent] = PALETTES[index % PALETTES.length];
  const rnd = random(101 + index);
  const bubbles = Array.from({ length: 9 }, () => {
    // The order of the draws is part of the picture: radius, x, y, then opacity. One more rnd()
    // call here would change every bubble after it.
    const r = 12 + rnd() * 50;
    return `<circle cx="${(rnd() * 750).toFixed(0)}" cy="${(rnd() * 300).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" opacity="${(0.12 + rnd() * 0.25).toFixed(2)}"/>`;
  }).join('');
  // Flowers and pale bars take opposite sides. At 560 the bars end at x 320 and the flowers begin
  // near 436; at 190 the flowers end near 340 and the bars start at 420.
  const side = index % 2 === 0 ? 560 : 190;
  return svg(
    750,
    300,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>` +
      `<rect width="750" height="300" fill="url(#g)"/>${bubbles}` +
      `<path d="M0 230 C 150 190, 260 280, 420 240 S 650 200, 750 235 L 750 300 L 0 300 Z" fill="${accent}" opacity="0.35"/>` +
      `<path d="M0 260 C 180 230, 300 300, 470 268 S 660 240, 750 262 L 750 300 L 0 300 Z" fill="#fff" opacity="0.45"/>` +
      flower(side, 120, 110, accent, 0.75) +
      flower(side + 90, 190, 60, '#fff', 0.8) +
      flower(side - 80, 200, 44, accent, 0.5) +
      `<rect x="${side > 375 ? 60 : 420}" y="95" width="260" height="26" rx="13" fill="#fff" opacity="0.85"/>` +
      `<rect x="${side > 375 ? 60 : 420}" y="137" width="180" height="18" rx="9" fill="#fff" opacity="0.6"/>`,
  );
}

/** A salon interior: wall and floor, then a styling station or a treatment bed, and a plant. */
export function placeSvg(index: number): string {
  const [from, to, accent] = PALETTES[index % PALETTES.length];
  const x = index % 2 === 0 ? 90 : 230;
  // Side and furniture follow different remainders, so among indexes 0 to 5 the bed appears at 2,
  // on the left, and at 5, on the right.
  const withBed = index % 3 === 2;
  // The bed is wide, so its plant keeps to the far wall.
  const plantX = withBed ? (x < 200 ? 330 : 40) : 400 - x - 40;
  const station =
    `<circle cx="${x + 40}" cy="95" r="52" fill="#fff" opacity="0.9"/><circle cx="${x + 40}" cy="95" r="44" fill="url(#m)"/>` +
    `<rect x="${x}" y="160" width="80" height="52" rx="14" fill="${accent}"/>` +
    `<rect x="${x + 8}" y="128" width="64" height="40" rx="12" fill="${accent}" opacity="0.85"/>` +
    `<rect x="${x + 36}" y="212" width="8" height="30" fill="#777"/><rect x="${x + 14}" y="240" width="52" height="8" rx="4" fill="#777"/>`;
  const bed =
    `<rect x="${x - 50}" y="70" width="180" height="90" rx="8" fill="#fff" opacity="0.55"/>` +
    `<rect x="${x - 60}" y="178" width="200" height="26" rx="13" fill="${accent}"/>` +
    `<rect x="${x - 60}" y="170" width="44" height="18" rx="9" fill="#fff"/>` +
    `<rect x="${x - 44}" y="204" width="8" height="40" fill="#888"/><rect x="${x + 116}" y="204" width="8" height="40" fill="#888"/>` +
    `<path d="M${x + 150} 60 q 0 -30 -40 -30" stroke="#888" stroke-width="4" fill="none"/><circle cx="${x + 108}" cy="36" r="14" fill="#fff4c2"/>`;
  return svg(
    400,
    300,
    `<defs><linearGradient id="w" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${to}"/><stop offset="1" stop-color="${from}"/></linearGradient>` +
      `<radialGradient id="m" cx="0.35" cy="0.35" r="0.8"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#d9e4ec"/></radialGradient></defs>` +
      `<rect width="400" height="300" fill="url(#w)"/>` +
      `<rect y="215" width="400" height="85" fill="${accent}" opacity="0.25"/>` +
      `<rect y="212" width="400" height="6" fill="#fff" opacity="0.7"/>` +
      (withBed ? bed : station) +
      `<rect x="${plantX}" y="190" width="34" height="42" rx="6" fill="#fff"/>` +
      `<ellipse cx="${plantX + 17}" cy="172" rx="26" ry="30" fill="#4caf7d" opacity="0.85"/>` +
      `<ellipse cx="${plantX}" cy="160" rx="14" ry="24" fill="#3d9a6b" opacity="0.8"/>` +
      `<rect x="0" y="20" width="400" height="8" fill="#fff" opacity="0.5"/>` +
      Array.from({ length: 4 }, (_, k) => `<circle cx="${60 + k * 95}" cy="24" r="7" fill="#fff4c2"/>`).join(''),
  );
}

/** A certificate sheet: border, blocks where the lines of type would be, a red round seal. */
export function licenceSvg(index: number): string {
  // Widths run from 160 to 249 by plain arithmetic; index 0 gives 160, 197, 234, 181, 218 and 165.
  // Its third bar ends at x 294, past the left edge of the square at 290, so the bars must be
  // placed before the square and the seal that cover their ends.
  const lines = Array.from({ length: 6 }, (_, k) =>
    `<rect x="60" y="${112 + k * 22}" width="${160 + ((k * 37 + index * 23) % 90)}" height="9" rx="4" fill="#9a8f7a" opacity="0.55"/>`,
  ).join('');
  return svg(
    400,
    300,
    `<rect width="400" height="300" fill="#e8e1d2"/>` +
      `<rect x="18" y="14" width="364" height="272" fill="#fffdf6"/>` +
      `<rect x="30" y="26" width="340" height="248" fill="none" stroke="#c9a45c" stroke-width="4"/>` +
      `<rect x="38" y="34" width="324" height="232" fill="none" stroke="#c9a45c" stroke-width="1.5"/>` +
      `<rect x="130" y="56" width="140" height="20" rx="4" fill="#b23a3a" opacity="0.75"/>` +
      `<rect x="165" y="84" width="70" height="8" rx="4" fill="#9a8f7a" opacity="0.5"/>` +
      lines +
      `<rect x="290" y="110" width="52" height="52" fill="#fff" stroke="#555" stroke-width="2"/>` +
      `<path d="M296 116h16v16h-16zM324 116h12v12h-12zM300 146h10v10h-10zM318 134h18v22h-18z" fill="#444"/>` +
      `<circle cx="300" cy="222" r="34" fill="none" stroke="#d8262c" stroke-width="4" opacity="0.85"/>` +
      `<path d="M300 200l6 15h16l-13 9 5 16-14-10-14 10 5-16-13-9h16z" fill="#d8262c" opacity="0.85"/>`,
  );
}

/** A head-and-shoulders silhouette on a soft background, for a talent's photo. */
export function portraitSvg(index: number): string {
  const [from, to, accent] = PALETTES[index % PALETTES.length];
  // Six palettes, four hair colours and two hair lengths repeat together only after twelve
  // portraits, so the default six all differ.
  const hair = ['#3b2a20', '#5a3b2a', '#1f1a17', '#7a4b2e'][index % 4];
  const long = index % 2 === 0;
  // Later shapes paint over earlier ones: long hair goes behind the shoulders and face, while the
  // fringe has to follow the face to lie on the forehead.
  return svg(
    300,
    400,
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${to}"/><stop offset="1" stop-color="${from}"/></linearGradient></defs>` +
      `<rect width="300" height="400" fill="url(#p)"/>` +
      (long ? `<rect x="88" y="120" width="124" height="170" rx="50" fill="${hair}"/>` : '') +
      `<path d="M40 400 C 50 300, 110 280, 150 280 S 250 300, 260 400 Z" fill="${accent}"/>` +
      `<rect x="132" y="230" width="36" height="56" rx="14" fill="#f3cdb5"/>` +
      `<ellipse cx="150" cy="180" rx="62" ry="74" fill="#f7d9c4"/>` +
      `<path d="M86 176 C 86 110, 214 100, 214 176 C 200 140, 120 128, 86 176 Z" fill="${hair}"/>` +
      `<circle cx="128" cy="186" r="6" fill="#4a3a33"/><circle cx="172" cy="186" r="6" fill="#4a3a33"/>` +
      `<path d="M136 218 q 14 12 28 0" stroke="#c96b6b" stroke-width="4" fill="none" stroke-linecap="round"/>`,
  );
}

// libvips is loaded for the demo's pictures only, not by every start (see reencode.ts).
const loadSharp = async () => (await import('sharp')).default;

async function render(storage: Storage, source: string): Promise<string> {
  const sharp = await loadSharp();
  // JPEG has no transparency, so whatever a drawing leaves clear is laid on white first; otherwise
  // it would come out black.
  const jpeg = await sharp(Buffer.from(source)).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  return storage.save(jpeg, 'jpg');
}

/** A name signed with a finger: a few strokes of width 4 with round caps, on transparent ground. */
export function signatureSvg(index: number): string {
  const rand = random(900 + index);
  const strokes = Array.from({ length: 3 }, (_, k) => {
    let d = `M ${60 + k * 170} ${150 + rand() * 40}`;
    // End points move right by 28 a curve, so the last stroke finishes at x 100 + 340 + 112 = 552,
    // inside the 600 width. Control points stay within y 60 to 240 and end points within 120 to
    // 200, inside the 300 height.
    for (let j = 0; j < 5; j++) d += ` Q ${90 + k * 170 + j * 25} ${60 + rand() * 180} ${100 + k * 170 + j * 28} ${120 + rand() * 80}`;
    return `<path d="${d}" fill="none" stroke="#000" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
  }).join('');
  return svg(600, 300, strokes);
}

/** Draws and stores the handful of pictures the demo rows share. */
export async function makePictures(storage: Storage, counts = { banners: 6, places: 6, licences: 2, portraits: 6 }): Promise<DemoPictures> {
  // Signatures use sharp directly, because render would flatten them onto white; as PNG they keep
  // their transparent ground. Their number is fixed at three, outside counts.
  const sharp = await loadSharp();
  // Promise.all returns the paths in index order whichever picture finishes first, and a count of
  // 0 gives an empty list.
  const draw = (n: number, make: (i: number) => string) => Promise.all(Array.from({ length: n }, (_, i) => render(storage, make(i))));
  const [banners, places, licences, portraits, signatures] = await Promise.all([
    draw(counts.banners, bannerSvg),
    draw(counts.places, placeSvg),
    draw(counts.licences, licenceSvg),
    draw(counts.portraits, portraitSvg),
    Promise.all([0, 1, 2].map(async (i) => storage.save(await sharp(Buffer.from(signatureSvg(i))).png().toBuffer(), 'png'))),
  ]);
  return { banners, places, licences, portraits, signatures };
}

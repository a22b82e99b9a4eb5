#!/usr/bin/env node
// Regenerates every picture and icon under public/assets from the drawings in this file.
// Needs rsvg-convert (librsvg2-bin), pngquant, ImageMagick's convert and gifsicle, and the Noto CJK fonts
// for the lettering of the start picture: apt-get install librsvg2-bin pngquant imagemagick gifsicle fonts-noto-cjk
// Usage: node scripts/assets/generateAssets.mjs
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const OUT = fileURLToPath(new URL('../../public/assets/', import.meta.url));
const WORK = mkdtempSync(join(tmpdir(), 'zhilan-assets-'));

// One palette for everything: the blue-green of still water, a warm sand for light, grey for inactive icons.
const DAY = {
  deep: '#1f5f66',
  brand: '#2b8a8f',
  teal: '#4fb3b0',
  aqua: '#86cfc9',
  mist: '#c6e8e3',
  foam: '#e6f5f2',
  pale: '#f5fbfa',
  sand: '#f5d9ad',
  sun: '#f3c17e',
  coral: '#ee9b7f',
  grey: '#a3adb0',
  greyLight: '#d5dbdc',
  white: '#ffffff',
  danger: '#b3321f',
};

// The same water at night, for the phone's dark appearance: the grounds go dark and the lines and letters
// light, so that a picture is never the brightest thing on a dark screen. Each picture is drawn once in each
// palette; the night one carries "-dark" before its extension.
const NIGHT = {
  deep: '#a9dcd8',
  brand: '#4a9ea4',
  teal: '#35787c',
  aqua: '#2a5a60',
  mist: '#1f3d42',
  foam: '#15272b',
  pale: '#0e1a1d',
  sand: '#3a3524',
  sun: '#c9a45c',
  coral: '#c0735d',
  grey: '#7d8d91',
  greyLight: '#3a4548',
  white: '#d8e6e5',
  danger: '#ff9584',
};

// An icon is one file that draws itself in either appearance; its night colours are those of the page's
// line icons at night (the brand's light teal, a grey that still reads on the dark tab bar).
const NIGHT_ICON = { ...NIGHT, brand: '#5fb7c1', teal: '#5fb7c1', grey: '#8a9a9e' };

const night = process.argv.includes('--night');
const C = night ? NIGHT : DAY;
const nightName = (name) => (night ? name.replace(/(\.\w+)$/, '-dark$1') : name);

/** The rules that recolour an icon at night: each day colour of its fills and strokes, to its night colour. */
const nightRules = (source) => {
  const byValue = new Map(Object.entries(DAY).map(([key, value]) => [value, NIGHT_ICON[key]]));
  const rules = new Set();
  for (const [, attribute, value] of source.matchAll(/\b(fill|stroke)="(#[0-9a-f]{6})"/g)) {
    const to = byValue.get(value);
    if (to && to !== value) rules.add(`[${attribute}="${value}"]{${attribute}:${to}}`);
  }
  return rules.size ? `<style>@media (prefers-color-scheme:dark){${[...rules].join('')}}</style>` : '';
};
const withNightRules = (source) => source.replace(/(<svg[^>]*>)/, (open) => `${open}${nightRules(source)}`);

// ---------------------------------------------------------------------------------------------------------------
// Drawing helpers

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
  `${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;

const linear = (id, stops, x2 = 0, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">` +
  stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
  '</linearGradient>';

const radial = (id, stops) =>
  `<radialGradient id="${id}" cx="0.5" cy="0.5" r="0.5">` +
  stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
  '</radialGradient>';

/** A filled band of water: a sine crest at baseY running across the width, closed at the bottom edge. */
const wave = ({ w, h, y, amp, length, phase = 0, fill, opacity = 1 }) => {
  const points = [];
  for (let x = 0; x <= w + 8; x += 8) {
    points.push(`${x},${(y + amp * Math.sin(((x / length) * 2 + phase) * Math.PI)).toFixed(1)}`);
  }
  return `<path d="M0,${h} L${points.join(' L')} L${w + 8},${h} Z" fill="${fill}" fill-opacity="${opacity}"/>`;
};

/** A thin ripple line, for quiet texture on backgrounds that carry text. */
const ripple = ({ x, y, width, amp = 3, length = 60, stroke, opacity = 0.5, sw = 2 }) => {
  const points = [];
  for (let dx = 0; dx <= width; dx += 6) {
    points.push(`${x + dx},${(y + amp * Math.sin((dx / length) * 2 * Math.PI)).toFixed(1)}`);
  }
  return `<polyline points="${points.join(' ')}" fill="none" stroke="${stroke}" stroke-opacity="${opacity}" stroke-width="${sw}" stroke-linecap="round"/>`;
};

/** The wheel of wellness as a diagram; `focus` picks the part drawn in the brand colour. */
const wheel = ({ cx, cy, r, focus, muted = C.mist, strong = C.brand, sw = 0 }) => {
  const spoke = (i) => {
    const a = (i / 12) * 2 * Math.PI;
    const x1 = cx + Math.cos(a) * r * 0.3;
    const y1 = cy + Math.sin(a) * r * 0.3;
    const x2 = cx + Math.cos(a) * r * 0.72;
    const y2 = cy + Math.sin(a) * r * 0.72;
    return `<line x1="${x1.toFixed(1)}" y1="${y1.toFixed(1)}" x2="${x2.toFixed(1)}" y2="${y2.toFixed(1)}"/>`;
  };
  const spokes = Array.from({ length: 12 }, (_, i) => spoke(i)).join('');
  const rimColor = focus === 'rim' ? strong : muted;
  const spokeColor = focus === 'spokes' ? strong : muted;
  const hubColor = focus === 'hub' ? strong : muted;
  // The rim is three arcs (work and leisure, friendship, love) with small gaps between them.
  const arc = (from, to) => {
    const a0 = (from / 360) * 2 * Math.PI;
    const a1 = (to / 360) * 2 * Math.PI;
    const rr = r * 0.86;
    return `<path d="M${(cx + Math.cos(a0) * rr).toFixed(1)},${(cy + Math.sin(a0) * rr).toFixed(1)} A${rr},${rr} 0 0 1 ${(cx + Math.cos(a1) * rr).toFixed(1)},${(cy + Math.sin(a1) * rr).toFixed(1)}"/>`;
  };
  return (
    `<g fill="none" stroke="${rimColor}" stroke-width="${sw || r * 0.16}" stroke-linecap="round">${arc(-84, 30)}${arc(42, 150)}${arc(162, 264)}</g>` +
    `<g stroke="${spokeColor}" stroke-width="${r * 0.07}" stroke-linecap="round">${spokes}</g>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.22}" fill="${hubColor}"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.09}" fill="${C.white}" fill-opacity="0.85"/>`
  );
};

/** A round tile behind a small illustration. */
const tile = (size, fill = C.foam) =>
  `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${fill}"/>`;

/** A simple fish facing right, centred on (x, y). */
const fish = (x, y, s, fill, rotate = 0) =>
  `<g transform="translate(${x} ${y}) rotate(${rotate}) scale(${s})">` +
  `<path d="M-18,0 C-8,-12 10,-12 18,0 C10,12 -8,12 -18,0 Z" fill="${fill}"/>` +
  `<path d="M-16,0 L-28,-9 L-26,0 L-28,9 Z" fill="${fill}"/>` +
  `<circle cx="9" cy="-2" r="2" fill="${C.white}"/></g>`;

// ---------------------------------------------------------------------------------------------------------------
// Backgrounds that carry text: light, low contrast, the detail kept to the right and the bottom.

const softBackground = (id) =>
  linear(`${id}-sky`, [
    [0, C.pale],
    [1, C.foam],
  ]) +
  radial(`${id}-glow`, [
    [0, C.sand, 0.55],
    [1, C.sand, 0],
  ]);

const calmBanner = (w, h, { sunX = 0.8, sunY = 0.32, waves = 3, extra = '', strength = 1 } = {}) => {
  const id = 'b';
  const layers = [
    { y: h * 0.72, amp: h * 0.03, length: 260, phase: 0.2, fill: C.mist, opacity: 0.7 * strength },
    { y: h * 0.8, amp: h * 0.035, length: 320, phase: 1.1, fill: C.aqua, opacity: 0.45 * strength },
    { y: h * 0.89, amp: h * 0.03, length: 220, phase: 0.6, fill: C.teal, opacity: 0.35 * strength },
  ].slice(0, waves);
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="url(#${id}-sky)"/>` +
      `<circle cx="${w * sunX}" cy="${h * sunY}" r="${h * 0.45}" fill="url(#${id}-glow)"/>` +
      extra +
      layers.map((l) => wave({ w, h, ...l })).join(''),
    softBackground(id),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// The PNG pictures: [file, width, height, svg source, colours for pngquant]

const pictures = [];
const png = (name, w, h, source, colors = 64) =>
  pictures.push({ name: nightName(name), w, h, source, colors });

// Home banner: title and greeting sit at the top, the consultation button near the bottom.
png(
  'bg.png',
  750,
  440,
  calmBanner(750, 440, {
    sunX: 0.78,
    sunY: 0.36,
    extra:
      `<path d="M0,300 C120,262 220,250 330,276 C430,300 520,262 620,250 C680,244 720,252 750,258 L750,440 L0,440 Z" fill="${C.mist}" fill-opacity="0.45"/>` +
      ripple({ x: 420, y: 214, width: 120, stroke: C.aqua, opacity: 0.6 }) +
      ripple({ x: 450, y: 236, width: 80, stroke: C.aqua, opacity: 0.45 }) +
      // A small sail far out on the water.
      `<path d="M612,262 L612,188 L652,252 Z" fill="${C.white}" stroke="${C.aqua}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M606,262 L606,204 L580,254 Z" fill="${C.white}" stroke="${C.aqua}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M572,266 L664,266 L650,282 L586,282 Z" fill="${C.brand}" fill-opacity="0.7"/>`,
  }),
);

// Health tab banner: the wheel rising from the water.
png(
  'bg-health.png',
  750,
  320,
  calmBanner(750, 320, {
    sunX: 0.72,
    sunY: 0.42,
    extra:
      `<g opacity="0.9">${wheel({ cx: 540, cy: 168, r: 112, focus: 'hub', muted: C.aqua, strong: C.brand })}</g>` +
      `<path d="M96,236 C110,196 150,186 170,196 C160,220 130,236 96,236 Z" fill="${C.teal}" fill-opacity="0.55"/>` +
      `<path d="M96,236 C86,206 60,196 42,204 C52,226 74,236 96,236 Z" fill="${C.aqua}" fill-opacity="0.7"/>` +
      `<line x1="96" y1="236" x2="96" y2="262" stroke="${C.teal}" stroke-width="4" stroke-linecap="round" stroke-opacity="0.6"/>`,
  }),
);

// Problem tab banner: a lighthouse keeping watch over calm water.
png(
  'bg-problem.png',
  750,
  320,
  calmBanner(750, 320, {
    sunX: 0.3,
    sunY: 0.38,
    extra:
      `<path d="M548,92 L380,40 L380,150 Z" fill="${C.sand}" fill-opacity="0.35"/>` +
      `<path d="M592,92 L750,44 L750,146 Z" fill="${C.sand}" fill-opacity="0.35"/>` +
      `<path d="M500,250 C520,226 640,226 660,250 Z" fill="${C.deep}" fill-opacity="0.25"/>` +
      `<path d="M552,110 L588,110 L600,246 L540,246 Z" fill="${C.white}"/>` +
      `<path d="M549,146 L591,146 L594,170 L546,170 Z" fill="${C.coral}" fill-opacity="0.8"/>` +
      `<path d="M543,200 L597,200 L599,222 L541,222 Z" fill="${C.coral}" fill-opacity="0.8"/>` +
      `<rect x="554" y="82" width="32" height="28" rx="4" fill="${C.sun}"/>` +
      `<path d="M548,82 L570,62 L592,82 Z" fill="${C.brand}"/>` +
      `<rect x="546" y="108" width="48" height="6" rx="3" fill="${C.brand}"/>`,
  }),
);

// List of general articles: an open book on the water.
png(
  'bg-problem-general.png',
  750,
  320,
  calmBanner(750, 320, {
    sunX: 0.62,
    sunY: 0.4,
    extra:
      `<path d="M420,120 C470,104 520,108 560,128 L560,250 C520,232 470,228 420,242 Z" fill="${C.white}"/>` +
      `<path d="M700,120 C650,104 600,108 560,128 L560,250 C600,232 650,228 700,242 Z" fill="${C.white}"/>` +
      `<path d="M420,120 C470,104 520,108 560,128 C600,108 650,104 700,120" fill="none" stroke="${C.teal}" stroke-width="4" stroke-linecap="round"/>` +
      `<line x1="560" y1="128" x2="560" y2="250" stroke="${C.aqua}" stroke-width="3"/>` +
      [150, 172, 194]
        .map((y) => ripple({ x: 444, y, width: 90, amp: 1.5, stroke: C.aqua, opacity: 0.9, sw: 3 }))
        .join('') +
      [150, 172, 194]
        .map((y) => ripple({ x: 584, y, width: 90, amp: 1.5, stroke: C.aqua, opacity: 0.9, sw: 3 }))
        .join('') +
      `<circle cx="640" cy="70" r="20" fill="${C.sun}" fill-opacity="0.7"/>`,
  }),
);

// Title block of an article: stretched to the block, so only soft horizontal shapes.
png(
  'bg-problem-article.png',
  750,
  220,
  svg(
    750,
    220,
    `<rect width="750" height="220" fill="url(#a)"/>` +
      wave({ w: 750, h: 220, y: 176, amp: 6, length: 300, phase: 0.3, fill: C.mist, opacity: 0.55 }) +
      wave({ w: 750, h: 220, y: 196, amp: 5, length: 220, phase: 1.2, fill: C.aqua, opacity: 0.3 }) +
      ripple({ x: 540, y: 70, width: 150, stroke: C.aqua, opacity: 0.45 }) +
      ripple({ x: 580, y: 92, width: 110, stroke: C.aqua, opacity: 0.3 }),
    linear(
      'a',
      [
        [0, C.foam],
        [1, C.pale],
      ],
      1,
      0,
    ),
  ),
  128,
);

// Opening quotation mark before an article body.
png(
  'bg-comma-mark.png',
  96,
  72,
  svg(
    96,
    72,
    [18, 60]
      .map(
        (x) =>
          `<circle cx="${x}" cy="46" r="16" fill="${C.aqua}"/>` +
          `<path d="M${x - 15},44 C${x - 16},22 ${x - 4},8 ${x + 12},6 L${x + 12},14 C${x + 2},17 ${x - 4},26 ${x - 2},36 Z" fill="${C.aqua}"/>`,
      )
      .join(''),
  ),
  16,
);

// Health-wheel banner: the title sits over its left half.
png(
  'bg-health-wheel.png',
  750,
  360,
  calmBanner(750, 360, {
    sunX: 0.82,
    sunY: 0.36,
    extra: `<g opacity="0.55">${wheel({ cx: 610, cy: 170, r: 130, focus: 'rim', muted: C.mist, strong: C.aqua })}</g>`,
  }),
);

// The three levels of the wheel, each with its own part highlighted.
for (const [name, focus] of [
  ['bg-health-spirituality.png', 'hub'],
  ['bg-health-self-direction.png', 'spokes'],
  ['bg-health-work-leisure.png', 'rim'],
]) {
  png(name, 200, 200, svg(200, 200, tile(200) + wheel({ cx: 100, cy: 100, r: 80, focus })), 32);
}

// The four warning signs.
const signTile = (body) =>
  svg(
    240,
    240,
    `<clipPath id="t"><circle cx="120" cy="120" r="120"/></clipPath>${tile(240)}` +
      `<g clip-path="url(#t)">${wave({ w: 240, h: 240, y: 196, amp: 5, length: 120, fill: C.mist })}</g>${body}`,
  );
png(
  'bg-problem-danger.png',
  240,
  240,
  signTile(
    `<path d="M120,44 L196,176 L44,176 Z" fill="${C.coral}" stroke="${C.coral}" stroke-width="18" stroke-linejoin="round"/>` +
      `<rect x="111" y="86" width="18" height="52" rx="9" fill="${C.white}"/>` +
      `<circle cx="120" cy="156" r="10" fill="${C.white}"/>`,
  ),
  32,
);
png(
  'bg-problem-distress.png',
  240,
  240,
  signTile(
    `<path d="M70,130 C50,130 42,104 62,94 C60,70 90,58 106,74 C116,50 158,52 162,82 C186,82 194,112 176,126 C172,130 168,130 164,130 Z" fill="${C.brand}" fill-opacity="0.75"/>` +
      [
        [84, 150],
        [112, 162],
        [140, 150],
        [168, 160],
      ]
        .map(
          ([x, y]) =>
            `<path d="M${x},${y} C${x - 6},${y + 10} ${x - 6},${y + 16} ${x},${y + 16} C${x + 6},${y + 16} ${x + 6},${y + 10} ${x},${y} Z" fill="${C.teal}"/>`,
        )
        .join(''),
  ),
  32,
);
const gear = (cx, cy, r, fill) => {
  const teeth = Array.from({ length: 8 }, (_, i) => {
    const a = (i / 8) * 360;
    return `<rect x="${cx - r * 0.18}" y="${cy - r * 1.25}" width="${r * 0.36}" height="${r * 0.5}" rx="${r * 0.08}" transform="rotate(${a} ${cx} ${cy})"/>`;
  }).join('');
  return `<g fill="${fill}">${teeth}<circle cx="${cx}" cy="${cy}" r="${r}"/></g><circle cx="${cx}" cy="${cy}" r="${r * 0.38}" fill="${C.foam}"/>`;
};
png(
  'bg-problem-dysfunction.png',
  240,
  240,
  signTile(
    gear(92, 104, 40, C.brand) +
      gear(160, 146, 28, C.teal) +
      `<path d="M78,70 L94,96 L82,110 L100,136" fill="none" stroke="${C.foam}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  ),
  32,
);
png(
  'bg-problem-deviance.png',
  240,
  240,
  signTile(
    fish(70, 150, 1.2, C.aqua) +
      fish(118, 164, 1.2, C.aqua) +
      fish(166, 150, 1.2, C.aqua) +
      fish(150, 82, 1.35, C.coral, -35) +
      ripple({ x: 46, y: 186, width: 150, amp: 2, stroke: C.teal, opacity: 0.5 }),
  ),
  32,
);

// The five dimensions of the wheel.
const dimension = (body) => svg(144, 144, tile(144, C.foam) + body);
png(
  'bg-wheel-belief.png',
  144,
  144,
  dimension(
    `<circle cx="72" cy="70" r="40" fill="${C.sand}" fill-opacity="0.6"/>` +
      `<path d="M72,30 C86,50 96,62 96,80 C96,96 85,106 72,106 C59,106 48,96 48,80 C48,64 60,56 64,42 C68,52 70,56 72,30 Z" fill="${C.sun}"/>` +
      `<path d="M72,64 C80,74 84,80 84,88 C84,96 78,100 72,100 C66,100 60,96 60,88 C60,80 66,76 72,64 Z" fill="${C.white}" fill-opacity="0.85"/>` +
      `<rect x="52" y="108" width="40" height="8" rx="4" fill="${C.brand}"/>`,
  ),
  32,
);
png(
  'bg-wheel-selfdirected.png',
  144,
  144,
  dimension(
    `<circle cx="72" cy="72" r="44" fill="${C.white}" stroke="${C.brand}" stroke-width="6"/>` +
      `<path d="M72,36 L82,72 L72,108 L62,72 Z" fill="${C.aqua}"/>` +
      `<path d="M72,36 L82,72 L62,72 Z" fill="${C.brand}"/>` +
      `<circle cx="72" cy="72" r="6" fill="${C.sun}"/>`,
  ),
  32,
);
png(
  'bg-wheel-work.png',
  144,
  144,
  dimension(
    `<rect x="58" y="40" width="28" height="16" rx="5" fill="none" stroke="${C.deep}" stroke-width="6"/>` +
      `<rect x="32" y="52" width="80" height="54" rx="10" fill="${C.brand}"/>` +
      `<rect x="32" y="70" width="80" height="6" fill="${C.deep}" fill-opacity="0.35"/>` +
      `<rect x="64" y="66" width="16" height="14" rx="3" fill="${C.sun}"/>` +
      `<path d="M104,108 C104,88 118,80 128,82 C128,98 118,108 104,108 Z" fill="${C.teal}"/>`,
  ),
  32,
);
png(
  'bg-wheel-frendship.png',
  144,
  144,
  dimension(
    `<circle cx="56" cy="56" r="16" fill="${C.aqua}"/>` +
      `<path d="M26,110 C26,86 40,76 56,76 C72,76 86,86 86,110 Z" fill="${C.aqua}"/>` +
      `<circle cx="90" cy="60" r="16" fill="${C.brand}"/>` +
      `<path d="M60,112 C60,90 74,80 90,80 C106,80 120,90 120,112 Z" fill="${C.brand}"/>`,
  ),
  32,
);
png(
  'bg-wheel-love.png',
  144,
  144,
  dimension(
    `<path d="M72,112 C40,90 28,72 28,56 C28,42 40,32 53,32 C62,32 69,37 72,45 C75,37 82,32 91,32 C104,32 116,42 116,56 C116,72 104,90 72,112 Z" fill="${C.coral}"/>` +
      `<path d="M46,50 C48,44 52,42 56,42" fill="none" stroke="${C.white}" stroke-width="5" stroke-linecap="round" stroke-opacity="0.8"/>`,
  ),
  32,
);

// Assessment declaration block: stretched to the block behind three paragraphs, so no round shapes.
png(
  'bg-assess-declaration.png',
  750,
  520,
  svg(
    750,
    520,
    `<rect width="750" height="520" rx="0" fill="url(#d)"/>` +
      wave({ w: 750, h: 520, y: 462, amp: 8, length: 320, phase: 0.4, fill: C.mist, opacity: 0.5 }) +
      wave({ w: 750, h: 520, y: 490, amp: 6, length: 240, phase: 1.3, fill: C.aqua, opacity: 0.25 }),
    linear('d', [
      [0, C.foam],
      [1, C.pale],
    ]),
  ),
);

// Questionnaire banner: the title and description lie over it.
png(
  'bg-subject-assess.png',
  750,
  360,
  calmBanner(750, 360, {
    sunX: 0.86,
    sunY: 0.3,
    strength: 0.8,
    extra:
      `<g opacity="0.5" transform="translate(590 70) rotate(8)">` +
      `<rect width="110" height="140" rx="14" fill="${C.white}" stroke="${C.aqua}" stroke-width="5"/>` +
      `<rect x="34" y="-10" width="42" height="22" rx="8" fill="${C.aqua}"/>` +
      [40, 72, 104]
        .map(
          (y) =>
            `<path d="M20,${y} l8,8 l14,-16" fill="none" stroke="${C.teal}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
            `<rect x="52" y="${y - 4}" width="40" height="8" rx="4" fill="${C.mist}"/>`,
        )
        .join('') +
      '</g>',
  }),
);

// Action units banner: stepping stones across the water.
png(
  'action-bg.png',
  750,
  300,
  calmBanner(750, 300, {
    sunX: 0.84,
    sunY: 0.34,
    strength: 0.85,
    extra: [
      [430, 236, 34],
      [500, 214, 30],
      [566, 196, 26],
      [626, 182, 22],
      [680, 172, 18],
    ]
      .map(
        ([x, y, r]) =>
          `<ellipse cx="${x}" cy="${y}" rx="${r}" ry="${r * 0.42}" fill="${C.teal}" fill-opacity="0.45"/>`,
      )
      .join(''),
  }),
);

// Audio article: headphones over rings of sound on the water. Nothing lies over it.
png(
  'audio-article-bg.png',
  750,
  420,
  calmBanner(750, 420, {
    sunX: 0.5,
    sunY: 0.45,
    extra:
      [150, 120, 92]
        .map(
          (r, i) =>
            `<circle cx="375" cy="200" r="${r}" fill="none" stroke="${C.aqua}" stroke-width="4" stroke-opacity="${0.25 + i * 0.15}"/>`,
        )
        .join('') +
      `<circle cx="375" cy="200" r="70" fill="${C.white}"/>` +
      `<path d="M335,214 L335,196 C335,172 353,156 375,156 C397,156 415,172 415,196 L415,214" fill="none" stroke="${C.brand}" stroke-width="9" stroke-linecap="round"/>` +
      `<rect x="323" y="202" width="22" height="34" rx="9" fill="${C.brand}"/>` +
      `<rect x="405" y="202" width="22" height="34" rx="9" fill="${C.brand}"/>`,
  }),
);

// Completion: a badge with a tick, a little sparkle, still water.
const sparkle = (x, y, s, fill) =>
  `<path d="M${x},${y - s} C${x + s * 0.2},${y - s * 0.2} ${x + s * 0.2},${y - s * 0.2} ${x + s},${y} C${x + s * 0.2},${y + s * 0.2} ${x + s * 0.2},${y + s * 0.2} ${x},${y + s} C${x - s * 0.2},${y + s * 0.2} ${x - s * 0.2},${y + s * 0.2} ${x - s},${y} C${x - s * 0.2},${y - s * 0.2} ${x - s * 0.2},${y - s * 0.2} ${x},${y - s} Z" fill="${fill}"/>`;
png(
  'bg-action-complate.png',
  640,
  420,
  calmBanner(640, 420, {
    sunX: 0.5,
    sunY: 0.42,
    extra:
      `<circle cx="320" cy="186" r="104" fill="${C.mist}" fill-opacity="0.7"/>` +
      `<circle cx="320" cy="186" r="80" fill="${C.brand}"/>` +
      `<circle cx="320" cy="186" r="80" fill="none" stroke="${C.white}" stroke-width="6" stroke-opacity="0.5"/>` +
      `<path d="M284,188 L310,214 L360,160" fill="none" stroke="${C.white}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>` +
      sparkle(192, 116, 16, C.sun) +
      sparkle(450, 96, 12, C.sun) +
      sparkle(468, 250, 9, C.aqua) +
      sparkle(170, 236, 8, C.aqua),
  }),
);

// Audio play button in its three states.
const roundButton = (fill, glyph) =>
  svg(
    144,
    144,
    `<circle cx="72" cy="72" r="70" fill="${fill}" fill-opacity="0.18"/>` +
      `<circle cx="72" cy="72" r="58" fill="${fill}"/>` +
      glyph,
  );
const playGlyph = `<path d="M60,48 L98,72 L60,96 Z" fill="${C.white}" stroke="${C.white}" stroke-width="6" stroke-linejoin="round"/>`;
png('icon-audio-play.png', 144, 144, roundButton(C.brand, playGlyph), 32);
png(
  'icon-audio-pause.png',
  144,
  144,
  roundButton(
    C.brand,
    `<rect x="54" y="48" width="12" height="48" rx="5" fill="${C.white}"/><rect x="78" y="48" width="12" height="48" rx="5" fill="${C.white}"/>`,
  ),
  32,
);
png('icon-audio-play-disable.png', 144, 144, roundButton(C.grey, playGlyph), 32);

// Portrait on the My tab.
png(
  'icon-person-portrait.png',
  192,
  192,
  svg(
    192,
    192,
    `<clipPath id="c"><circle cx="96" cy="96" r="94"/></clipPath>` +
      `<circle cx="96" cy="96" r="94" fill="url(#p)"/>` +
      `<g clip-path="url(#c)">` +
      wave({ w: 192, h: 192, y: 150, amp: 4, length: 96, fill: C.white, opacity: 0.15 }) +
      `<circle cx="96" cy="78" r="32" fill="${C.white}"/>` +
      `<path d="M36,196 C36,146 64,122 96,122 C128,122 156,146 156,196 Z" fill="${C.white}"/></g>` +
      `<circle cx="96" cy="96" r="93" fill="none" stroke="${C.white}" stroke-width="3" stroke-opacity="0.6"/>`,
    linear('p', [
      [0, C.aqua],
      [1, C.brand],
    ]),
  ),
  48,
);

// ---------------------------------------------------------------------------------------------------------------
// Line icons: 24-unit grid, 1.6 stroke, round ends; the brand colour for active and content icons, grey otherwise.

const icon = (body, { stroke = C.brand, size = 24 } = {}) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="1.6" stroke-linecap="round" stroke-linejoin="round">${body}</svg>\n`;

const tabShapes = {
  home: {
    line: '<path d="M3.5 10.5 12 3.8l8.5 6.7"/><path d="M5.5 9v10.2c0 .4.3.8.8.8h11.4c.4 0 .8-.4.8-.8V9"/><path d="M9 15.8c1-.9 2-.9 3 0s2 .9 3 0"/>',
    fill: '<path d="M5.5 9 12 3.8 18.5 9v10.2c0 .4-.4.8-.8.8H6.3c-.5 0-.8-.4-.8-.8Z"/>',
  },
  health: {
    line: '<path d="M12 21v-8"/><path d="M12 13c0-4.2 2.8-7 7.5-7 0 4.3-2.9 7-7.5 7Z"/><path d="M12 15.5c0-3.5-2.4-5.8-6.5-5.8 0 3.6 2.5 5.8 6.5 5.8Z"/><path d="M7 21h10"/>',
    fill: '<path d="M12 13c0-4.2 2.8-7 7.5-7 0 4.3-2.9 7-7.5 7Z"/><path d="M12 15.5c0-3.5-2.4-5.8-6.5-5.8 0 3.6 2.5 5.8 6.5 5.8Z"/>',
  },
  problem: {
    line: '<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="3.8"/><path d="m6 6 3.3 3.3M18 6l-3.3 3.3M6 18l3.3-3.3M18 18l-3.3-3.3"/>',
    fill: '<path d="M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17Zm0 4.7a3.8 3.8 0 1 1 0 7.6 3.8 3.8 0 0 1 0-7.6Z" fill-rule="evenodd"/>',
  },
  my: {
    line: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.6-4 3.6-6.5 7.5-6.5s6.9 2.5 7.5 6.5"/>',
    fill: '<circle cx="12" cy="8" r="4"/><path d="M4.5 20.5c.6-4 3.6-6.5 7.5-6.5s6.9 2.5 7.5 6.5Z"/>',
  },
};

const svgIcons = {};
for (const [name, shape] of Object.entries(tabShapes)) {
  svgIcons[`icon-${name}.svg`] = icon(shape.line, { stroke: C.grey });
  svgIcons[`icon-${name}-active.svg`] = icon(
    `<g fill="${C.mist}" stroke="none">${shape.fill}</g>${shape.line}`,
    { stroke: C.brand },
  );
}

const bulb = '<path d="M8.4 14.6a6 6 0 1 1 7.2 0c-.6.5-.9 1.1-.9 1.9v1H9.3v-1c0-.8-.3-1.4-.9-1.9Z"/>';
const accent = (body) => `<g fill="${C.mist}" stroke="none">${body}</g>`;
Object.assign(svgIcons, {
  'icon-action-test-tips.svg': icon(
    `${accent(bulb)}${bulb}<path d="M9.5 20.5h5"/><path d="M12 7.5c-1.6 0-2.8 1.1-3 2.6"/>`,
  ),
  'icon-arrow.svg': icon('<path d="M3.5 12h16"/><path d="m14 6.5 5.5 5.5-5.5 5.5"/>', {
    stroke: C.teal,
    size: 32,
  }),
  'icon-article-group.svg': icon(
    `${accent('<rect x="7" y="3.5" width="12.5" height="15" rx="2"/>')}<rect x="7" y="3.5" width="12.5" height="15" rx="2"/><path d="M4.5 7v12.2c0 .7.6 1.3 1.3 1.3H15"/><path d="M10 8h6.5M10 11h6.5M10 14h4"/>`,
  ),
  'icon-article-more.svg': icon('<path d="m9.5 6 6 6-6 6"/>', { stroke: C.brand }),
  'icon-about.svg': icon(
    `${accent('<circle cx="12" cy="12" r="8.5"/>')}<circle cx="12" cy="12" r="8.5"/><path d="M12 11v5.2"/><circle cx="12" cy="7.8" r=".4" fill="${C.brand}"/>`,
  ),
  'icon-my-action.svg': icon(
    `${accent('<path d="M6 4.5h11l-2.5 4 2.5 4H6Z"/>')}<path d="M6 21V4.5h11l-2.5 4 2.5 4H6"/>`,
  ),
  'icon-my-assess.svg': icon(
    `${accent('<rect x="5" y="4.5" width="14" height="16" rx="2"/>')}<rect x="5" y="4.5" width="14" height="16" rx="2"/><path d="M9 3.5h6v2.5H9Z"/><path d="M8.5 16.5v-3M12 16.5v-6M15.5 16.5v-4.5"/>`,
  ),
  'icon-my-consule.svg': icon(
    `${accent('<path d="M4 5.5c0-.8.7-1.5 1.5-1.5h9c.8 0 1.5.7 1.5 1.5v6c0 .8-.7 1.5-1.5 1.5H9l-3.5 3v-3h0c-.8 0-1.5-.7-1.5-1.5Z"/>')}<path d="M4 5.5c0-.8.7-1.5 1.5-1.5h9c.8 0 1.5.7 1.5 1.5v6c0 .8-.7 1.5-1.5 1.5H9l-3.5 3v-3c-.8 0-1.5-.7-1.5-1.5Z"/><path d="M16 9h2.5c.8 0 1.5.7 1.5 1.5v6c0 .8-.7 1.5-1.5 1.5V21L15 18h-4c-.8 0-1.5-.7-1.5-1.5V16"/>`,
  ),
  'icon-my-reserve.svg': icon(
    `${accent('<rect x="4" y="5.5" width="16" height="15" rx="2"/>')}<rect x="4" y="5.5" width="16" height="15" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/><path d="m9.5 15 1.8 1.8 3.4-3.6"/>`,
  ),
  'icon-recommend.svg': icon(
    `${accent('<circle cx="17.5" cy="6" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18" r="2.5"/>')}<circle cx="17.5" cy="6" r="2.5"/><circle cx="6.5" cy="12" r="2.5"/><circle cx="17.5" cy="18" r="2.5"/><path d="m8.7 10.8 6.6-3.6M8.7 13.2l6.6 3.6"/>`,
  ),
  'icon-wheel-packup.svg': icon('<path d="m6 14.5 6-6 6 6"/>', { stroke: C.teal }),
  'icon-wheel-unfold.svg': icon('<path d="m6 9.5 6 6 6-6"/>', { stroke: C.grey }),
  // Drawn by hand in the same style.
  'icon-calm-breathing.svg': icon(
    `<circle cx="12" cy="12" r="8.5" fill="${C.mist}" stroke="none"/><circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4.5"/>`,
  ),
  'icon-crisis-phone.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" width="24" height="24"><path fill="${C.danger}" d="M6.6 10.8a15.2 15.2 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25c1.1.37 2.3.57 3.6.57a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"/></svg>\n`,
  'icon-my-export.svg': icon(
    `<path d="M6 3.5h8l4 4v13H6z" fill="${C.mist}" stroke="none"/><path d="M6 3.5h8l4 4v13H6z"/><path d="M14 3.5v4h4"/><path d="M12 10.5v6.5M9.2 14.2 12 17l2.8-2.8"/>`,
  ),
  'icon-my-mood.svg': icon(
    `<circle cx="12" cy="12" r="8.5" fill="${C.mist}" stroke="none"/><circle cx="12" cy="12" r="8.5"/><path d="M8.5 14.2q3.5 3 7 0"/><path d="M9 9.8h.01M15 9.8h.01" stroke-width="2.4"/>`,
  ),
  'icon-my-safety-plan.svg': icon(
    `<rect x="5" y="3.5" width="14" height="17" rx="2.5" fill="${C.mist}" stroke="none"/><rect x="5" y="3.5" width="14" height="17" rx="2.5"/><path d="M8.5 9h7M8.5 12.5h7M8.5 16h4"/>`,
  ),
  // A complete round button, so it reads on any background it floats over, and the same in both appearances.
  'icon-consult.svg': `<svg xmlns="http://www.w3.org/2000/svg" width="56" height="56" viewBox="0 0 48 48"><circle cx="24" cy="24" r="23" fill="${C.brand}"/><circle cx="24" cy="24" r="23" fill="none" stroke="${C.white}" stroke-opacity="0.35" stroke-width="2"/><g fill="none" stroke="${C.white}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round"><path d="M13 17.5c0-1.9 1.6-3.5 3.5-3.5h15c1.9 0 3.5 1.6 3.5 3.5v9c0 1.9-1.6 3.5-3.5 3.5H23l-6 5v-5h-.5c-1.9 0-3.5-1.6-3.5-3.5Z"/></g><g fill="${C.white}"><circle cx="18.5" cy="22" r="1.8"/><circle cx="24" cy="22" r="1.8"/><circle cx="29.5" cy="22" r="1.8"/></g></svg>\n`,
});

// ---------------------------------------------------------------------------------------------------------------
// The start picture: flat colours only, so that the GIF stays small; the water moves in a short loop.

const startFrame = (phase) => {
  const w = 750;
  const h = 1334;
  // The sun's reflection: short strokes on the water that sway with the waves.
  const glints = [
    [930, 150],
    [962, 110],
    [992, 74],
  ]
    .map(
      ([y, half], i) =>
        `<rect x="${375 - half + Math.sin((phase + i * 0.5) * Math.PI) * 10}" y="${y}" width="${half * 2}" height="8" rx="4" fill="${C.sand}"/>`,
    )
    .join('');
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="${C.pale}"/>` +
      `<circle cx="375" cy="500" r="228" fill="${C.foam}"/>` +
      `<circle cx="375" cy="500" r="168" fill="${C.sand}"/>` +
      `<text x="383" y="546" text-anchor="middle" font-family="Noto Serif CJK SC" font-weight="700" font-size="124" fill="${C.deep}" letter-spacing="16">知澜</text>` +
      `<text x="380" y="806" text-anchor="middle" font-family="Noto Sans CJK SC" font-size="34" fill="${C.brand}" letter-spacing="10">您的精神健康顾问</text>` +
      `<rect y="890" width="${w}" height="${h - 890}" fill="${C.foam}"/>` +
      glints +
      wave({ w, h, y: 1060, amp: 16, length: 420, phase: phase, fill: C.mist }) +
      wave({ w, h, y: 1130, amp: 18, length: 360, phase: phase * -1 + 0.7, fill: C.aqua }) +
      wave({ w, h, y: 1210, amp: 16, length: 300, phase: phase + 1.3, fill: C.teal }) +
      wave({ w, h, y: 1276, amp: 12, length: 260, phase: phase * -1 + 0.2, fill: C.brand }),
  );
};

// ---------------------------------------------------------------------------------------------------------------
// Output

const run = (cmd, args) => execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });

mkdirSync(OUT, { recursive: true });

for (const { name, w, h, source, colors } of pictures) {
  const svgFile = join(WORK, `${name}.svg`);
  const rawFile = join(WORK, name);
  writeFileSync(svgFile, source);
  run('rsvg-convert', ['-w', String(w), '-h', String(h), '-o', rawFile, svgFile]);
  run('pngquant', [
    String(colors),
    '--speed',
    '1',
    '--strip',
    '--force',
    '--output',
    join(OUT, name),
    rawFile,
  ]);
}

// The icons are written once, by the day run: each holds its night colours itself.
const sameInBoth = new Set(['icon-consult.svg']);
if (!night) {
  for (const [name, content] of Object.entries(svgIcons))
    writeFileSync(join(OUT, name), sameInBoth.has(name) ? content : withNightRules(content));
}

const frames = [];
const FRAME_COUNT = 8;
for (let i = 0; i < FRAME_COUNT; i += 1) {
  const svgFile = join(WORK, `start-${i}.svg`);
  const pngFile = join(WORK, `start-${i}.png`);
  writeFileSync(svgFile, startFrame((i / FRAME_COUNT) * 2));
  run('rsvg-convert', ['-w', '750', '-h', '1334', '-o', pngFile, svgFile]);
  frames.push(pngFile);
}
const rawGif = join(WORK, 'start.gif');
run('convert', ['-delay', '18', '-loop', '0', ...frames, '+dither', '-colors', '24', rawGif]);
run('gifsicle', [
  '-O3',
  '--colors',
  '24',
  '--no-comments',
  '--loopcount=forever',
  '-o',
  join(OUT, nightName('bg-start.gif')),
  rawGif,
]);

rmSync(WORK, { recursive: true, force: true });

if (night) process.exit(0);
execFileSync(process.execPath, [fileURLToPath(import.meta.url), '--night'], { stdio: 'inherit' });

let total = 0;
for (const file of readdirSync(OUT).sort()) {
  const size = statSync(join(OUT, file)).size;
  total += size;
  console.log(`${file.padEnd(34)} ${String(size).padStart(7)} B`);
}
console.log(`${'total'.padEnd(34)} ${String(total).padStart(7)} B`);

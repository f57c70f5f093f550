// Draws Quira, the assistant, as SVG frames and renders them with Chromium (playwright-core):
//   assets/quira/cara.png            the face, for avatars
//   assets/quira/quira-hola.webp     waving hello
//   assets/quira/quira-contenta.webp bouncing, happy
//   assets/quira/quira-dormida.webp  asleep, breathing
// Animated files are assembled with img2webp (Debian's webp package).
// Run: node scripts/artwork/quira.mjs   (PV_CHROMIUM may name the browser binary;
// PV_KEEP_SVG=1 keeps the frames and prints where). It also draws the app icons, the splash
// picture and the favicon in assets/.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'assets/quira');

// Brand greens of the light palette, with a lighter and a deeper shade for volume.
const GREEN = '#0a7d62';
const BRAND_SOFT = '#e6f6f0';
const GREEN_LIGHT = '#2fd6a8';
const GREEN_MID = '#14a882';
const GREEN_DEEP = '#075c48';
const INK = '#0f2a23';
// Readable on the light and the dark backgrounds alike.
const GREEN_ZEE = '#16c79c';
const CHEEK = '#ff6f8e';
const SPARK = '#ffc94a';

// Drawing units: the body stands on y = 216; the view leaves room above for a bounce.
const VIEW = '-8 -16 256 256';

const r = (n) => Math.round(n * 100) / 100;

function sparkle(x, y, scale, opacity) {
  return `<path transform="translate(${r(x)} ${r(y)}) scale(${r(scale)})" opacity="${r(opacity)}"
    d="M0 -15 Q3 -3 15 0 Q3 3 0 15 Q-3 3 -15 0 Q-3 -3 0 -15 Z" fill="${SPARK}" stroke="#e0a21c" stroke-width="1.5"/>`;
}

function eyes(kind) {
  const at = [96, 144];
  return at
    .map((x) => {
      if (kind === 'happy') {
        return `<path d="M${x - 11} 128 Q${x} 112 ${x + 11} 128" stroke="${INK}" stroke-width="6" fill="none" stroke-linecap="round"/>`;
      }
      if (kind === 'closed') {
        return `<path d="M${x - 11} 124 Q${x} 133 ${x + 11} 124" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
      }
      return `<ellipse cx="${x}" cy="122" rx="11" ry="14" fill="${INK}"/>
        <circle cx="${x + 4}" cy="116" r="4.2" fill="#fff"/><circle cx="${x - 3}" cy="128" r="2" fill="#fff" opacity="0.8"/>`;
    })
    .join('');
}

function mouth(kind) {
  if (kind === 'open') {
    return `<path d="M106 146 Q120 172 134 146 Z" fill="${INK}" stroke="${INK}" stroke-width="3" stroke-linejoin="round"/>
      <ellipse cx="120" cy="160" rx="7" ry="4" fill="#ff7a90"/>`;
  }
  if (kind === 'sleep') return `<ellipse cx="120" cy="152" rx="5" ry="4" fill="${INK}"/>`;
  return `<path d="M107 149 Q120 162 133 149" stroke="${INK}" stroke-width="5" fill="none" stroke-linecap="round"/>`;
}

function zee(x, y, size, opacity) {
  const s = size;
  return `<path transform="translate(${r(x)} ${r(y)})" opacity="${r(opacity)}" d="M0 0 H${s} L0 ${s} H${s}"
    stroke="${GREEN_ZEE}" stroke-width="${r(s / 5)}" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/**
 * One picture of Quira on a 240 × 240 canvas.
 * lift: how far the body rises (bounce); squash: >1 wider and lower; arm: angle of the right arm
 * (0 points straight up, 150 hangs down); breathe: body scale.
 */
function quira({
  eyes: e = 'open',
  mouth: m = 'smile',
  lift = 0,
  squash = 1,
  arm = 150,
  breathe = 1,
  spark = { scale: 1, opacity: 1 },
  zs = [],
  tilt = 0,
} = {}) {
  const sx = squash * breathe;
  const sy = (1 / squash) * breathe;
  const shadow = 58 * (1 - lift / 60);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="${VIEW}">
  <defs>
    <radialGradient id="body" cx="38%" cy="30%" r="75%">
      <stop offset="0" stop-color="${GREEN_LIGHT}"/>
      <stop offset="0.5" stop-color="${GREEN_MID}"/>
      <stop offset="1" stop-color="${GREEN}"/>
    </radialGradient>
  </defs>
  <ellipse cx="120" cy="216" rx="${r(shadow)}" ry="7" fill="#000" opacity="0.12"/>
  <g transform="translate(0 ${r(-lift)}) translate(120 206) rotate(${tilt}) scale(${r(sx)} ${r(sy)}) translate(-120 -206)">
    <ellipse cx="96" cy="204" rx="17" ry="9" fill="${GREEN_DEEP}"/>
    <ellipse cx="144" cy="204" rx="17" ry="9" fill="${GREEN_DEEP}"/>
    <g transform="translate(56 146) rotate(-150)"><rect x="-11" y="-46" width="22" height="50" rx="11" fill="${GREEN_MID}" stroke="${GREEN_DEEP}" stroke-width="3"/></g>
    <g transform="translate(188 138) rotate(${arm})"><rect x="-11" y="-48" width="22" height="52" rx="11" fill="${GREEN_MID}" stroke="${GREEN_DEEP}" stroke-width="3"/></g>
    <path d="M120 60 C120 52 118 44 122 36" stroke="${GREEN_DEEP}" stroke-width="5" fill="none" stroke-linecap="round"/>
    <path d="M120 50 C168 50 198 86 198 134 C198 182 164 208 120 208 C76 208 42 182 42 134 C42 86 72 50 120 50 Z"
      fill="url(#body)" stroke="${GREEN_DEEP}" stroke-width="3.5"/>
    <ellipse cx="120" cy="178" rx="46" ry="22" fill="#e6f6f0" opacity="0.28"/>
    <ellipse cx="86" cy="80" rx="18" ry="10" transform="rotate(-30 86 80)" fill="#fff" opacity="0.35"/>
    ${eyes(e)}
    <ellipse cx="76" cy="146" rx="11" ry="7" fill="${CHEEK}" opacity="0.7"/>
    <ellipse cx="164" cy="146" rx="11" ry="7" fill="${CHEEK}" opacity="0.7"/>
    ${mouth(m)}
    ${sparkle(122, 30, spark.scale, spark.opacity)}
  </g>
  ${zs.map((z) => zee(z.x, z.y, z.size, z.opacity)).join('')}
</svg>`;
}

/** The face alone, filling a square: cropped from the standing pose. */
function face() {
  return quira({ mouth: 'smile' })
    .replace(`viewBox="${VIEW}"`, 'viewBox="28 14 184 200"')
    .replace(/<ellipse cx="120" cy="216"[^>]*\/>/, '');
}

const wave = [60, 40, 22, 40, 60, 40, 22, 40].map((a, i) => ({
  svg: quira({ arm: a, mouth: 'open', tilt: i % 4 === 2 ? -2 : 0, spark: { scale: 1, opacity: 1 } }),
  ms: 130,
}));

const bounce = [0, 6, 13, 16, 13, 6, 0, 0].map((lift, i) => ({
  svg: quira({
    eyes: 'happy',
    mouth: 'open',
    lift,
    squash: lift === 0 ? (i === 7 ? 1.06 : 1) : 0.97,
    arm: 40 + lift,
    spark: { scale: 0.85 + lift / 80, opacity: 1 },
  }),
  ms: i === 7 ? 160 : 90,
}));

const sleep = Array.from({ length: 8 }, (_, i) => {
  const t = i / 8;
  const breathe = 1 + 0.025 * Math.sin(t * 2 * Math.PI);
  const zs = [0, 0.5].map((offset) => {
    const p = (t + offset) % 1;
    return { x: 178 + p * 24, y: 70 - p * 46, size: 10 + p * 8, opacity: p < 0.8 ? 0.9 : (1 - p) * 4.5 };
  });
  return {
    svg: quira({ eyes: 'closed', mouth: 'sleep', breathe, arm: 160, spark: { scale: 0.7, opacity: 0.75 }, zs }),
    ms: 260,
  };
});

function findChromium() {
  if (process.env.PV_CHROMIUM) return process.env.PV_CHROMIUM;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error('Chromium not found: install it or set PV_CHROMIUM');
}

async function main() {
  const { chromium } = require('playwright-core');
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const work = mkdtempSync(join(tmpdir(), 'quira-'));
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const shot = async (svg, file, size) => {
      await page.setViewportSize({ width: size, height: size });
      const sized = svg.replace('width="240" height="240"', `width="${size}" height="${size}"`);
      await page.setContent(`<html><body style="margin:0;background:transparent">${sized}</body></html>`);
      await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    };
    mkdirSync(out, { recursive: true });
    await shot(face(), join(out, 'cara.png'), 256);

    for (const [name, frames] of [
      ['quira-hola', wave],
      ['quira-contenta', bounce],
      ['quira-dormida', sleep],
    ]) {
      const files = [];
      for (let i = 0; i < frames.length; i++) {
        const file = join(work, `${name}-${i}.png`);
        await shot(frames[i].svg, file, 240);
        files.push('-d', String(frames[i].ms), file);
      }
      execFileSync('img2webp', [
        '-loop',
        '0',
        '-min_size',
        '-lossy',
        '-q',
        '80',
        ...files,
        '-o',
        join(out, `${name}.webp`),
      ]);
    }
    // App icons and splash: the face on the brand's soft green, sized for the launcher's safe zone.
    const inner = (svg, size, box) =>
      svg.replace(
        'width="240" height="240"',
        `x="${(size - box) / 2}" y="${(size - box) / 2}" width="${box}" height="${box}"`,
      );
    const square = (size, background, content) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 ${size} ${size}">` +
      (background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '') +
      content +
      '</svg>';
    const assets = join(out, '..');
    await shot(square(1024, BRAND_SOFT, inner(face(), 1024, 760)), join(assets, 'icon.png'), 1024);
    await shot(square(512, null, inner(face(), 512, 300)), join(assets, 'android-icon-foreground.png'), 512);
    await shot(square(512, BRAND_SOFT, ''), join(assets, 'android-icon-background.png'), 512);
    // The monochrome layer is the face's outline filled in one colour, as launchers tint it.
    const silhouette = face()
      .replace(/fill="[^"]*"/g, 'fill="#000"')
      .replace(/stroke="[^"]*"/g, 'stroke="#000"');
    await shot(square(512, null, inner(silhouette, 512, 300)), join(assets, 'android-icon-monochrome.png'), 512);
    await shot(square(1024, null, inner(quira({ mouth: 'smile' }), 1024, 900)), join(assets, 'splash-icon.png'), 1024);
    await shot(square(48, BRAND_SOFT, inner(face(), 48, 40)), join(assets, 'favicon.png'), 48);

    // PV_KEEP_SVG=1 keeps the rendered frames (and the face's SVG) in the work folder for a look.
    if (process.env.PV_KEEP_SVG) {
      writeFileSync(join(work, 'face.svg'), face());
      console.log('frames in', work);
      return;
    }
  } finally {
    await browser.close();
    if (!process.env.PV_KEEP_SVG) rmSync(work, { recursive: true, force: true });
  }
}

await main();

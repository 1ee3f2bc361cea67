// Regenerates the app's Android artwork and sound from their sources under assets/brand:
//   - the launcher icon and the adaptive icon's two layers (assets/*.png);
//   - the notification small icon "ic_stat_zamiro" at the five densities Android wants;
//   - the new-order chime, raw resource "kesu_new_order", synthesised with sox.
// Run by hand after changing a source (`node scripts/make-android-assets.js`); its outputs are
// committed, so builds, tests and CI never need rsvg-convert or sox.
const { execFileSync, spawnSync } = require('node:child_process');
const { mkdirSync, mkdtempSync, rmSync, statSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const root = join(__dirname, '..');
const brand = join(root, 'assets', 'brand');
const res = join(root, 'assets', 'android', 'res');

// Status-bar icons are 24 dp; these are the pixel sizes of that at each density bucket.
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };

function requireTool(name, debianPackage) {
  if (spawnSync('sh', ['-c', `command -v ${name}`]).status !== 0) {
    console.error(`${name} is missing: apt-get install -y ${debianPackage}`);
    process.exit(1);
  }
}

function svgToPng(svg, size, out) {
  execFileSync('rsvg-convert', ['-w', String(size), '-h', String(size), '-o', out, join(brand, svg)]);
  console.log(`${out.slice(root.length + 1)} (${size}x${size})`);
}

function sox(...args) {
  execFileSync('sox', args);
}

function makeIcons() {
  svgToPng('zamiro-mark.svg', 1024, join(root, 'assets', 'icon.png'));
  svgToPng('adaptive-foreground.svg', 1024, join(root, 'assets', 'adaptive-icon.png'));
  svgToPng('adaptive-background.svg', 1024, join(root, 'assets', 'adaptive-icon-background.png'));
  for (const [density, size] of Object.entries(NOTIFICATION_ICON_SIZES)) {
    const dir = join(res, `drawable-${density}`);
    mkdirSync(dir, { recursive: true });
    svgToPng('ic_stat_zamiro.svg', size, join(dir, 'ic_stat_zamiro.png'));
  }
}

/**
 * A till's "ka-ching": a short bright strike, then a bell tone whose inharmonic upper partials die
 * away faster than its fundamental, the way struck metal sounds. About 1.2 s, mono Ogg Vorbis.
 */
function makeChime() {
  const work = mkdtempSync(join(tmpdir(), 'zamiro-chime-'));
  const part = (name) => join(work, `${name}.wav`);
  const tone = (name, length, frequency, decay, volume) =>
    sox(
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      part(name),
      'synth',
      String(length),
      'sine',
      String(frequency),
      'fade',
      'l',
      '0.003',
      String(decay),
      String(decay - 0.01),
      'vol',
      String(volume),
    );
  try {
    sox(
      '-n',
      '-r',
      '44100',
      '-c',
      '1',
      part('strike'),
      'synth',
      '0.25',
      'sine',
      '2093',
      'sine',
      '4186',
      'remix',
      '-',
      'fade',
      'q',
      '0.002',
      '0.25',
      '0.24',
      'vol',
      '0.5',
    );
    tone('bell1', 1.1, 2637, 1.1, 0.6);
    tone('bell2', 1.1, 5274, 0.7, 0.25);
    tone('bell3', 1.1, 7120, 0.35, 0.12);
    sox('-m', part('bell1'), part('bell2'), part('bell3'), part('bell'));
    sox(part('bell'), part('bell-late'), 'pad', '0.11');
    const dir = join(res, 'raw');
    mkdirSync(dir, { recursive: true });
    const out = join(dir, 'kesu_new_order.ogg');
    sox('-m', part('strike'), part('bell-late'), '-C', '4', out, 'norm', '-1');
    console.log(`${out.slice(root.length + 1)} (${statSync(out).size} bytes)`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

requireTool('rsvg-convert', 'librsvg2-bin');
requireTool('sox', 'sox libsox-fmt-vorbis');
makeIcons();
makeChime();

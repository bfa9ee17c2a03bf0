// Draws the pictures of the link cards as SVG and renders them to JPEG in Chromium:
//   node src/ui/links/artwork/renderPictures.mjs
// Output goes to public/ (soundcloud.jpg, spotify.jpg, website.jpg, how-to.jpg).
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

/**
 * Four levels up from this script's own folder is the project root, so the script can be started
 * from any working directory.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '../../../..');
const fontDir = resolve(root, 'node_modules/@fontsource/barlow-condensed/files');
/**
 * Size of both the SVG and the browser's viewport. A screenshot covers the viewport, so the two
 * must agree. Many coordinates below are set by hand for 960 by 540 and do not follow a change
 * here.
 */
const W = 960;
const H = 540;
const ACCENT = '#e6f932';
const DIM = '#9a9a9a';

// Inlined: a page set from a string may not load file: fonts.
const font = (weight) => {
  // Throws when the package has no file of that weight, which ends the run. A drawing that uses a
  // new weight also needs it added to the page's style in the loop at the end.
  const data = readFileSync(resolve(fontDir, `barlow-condensed-latin-${weight}-normal.woff2`));
  return `@font-face{font-family:'Barlow Condensed';font-weight:${weight};src:url(data:font/woff2;base64,${data.toString('base64')}) format('woff2');}`;
};

/** The word-mark's "T" with its dot, as drawn in the app icon (512 units square). */
const MARK = 'M136 152h240v56h-92v176h-56V208h-92z';

/**
 * The drawings refer to what is in defs by url(#id). A page holds one picture at a time, so ids
 * such as glow and sky can be used again with other contents.
 */
function svg(defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs>${defs}</defs>
<rect width="${W}" height="${H}" fill="#000"/>
${body}
</svg>`;
}

/**
 * y is the baseline of the title, and the smaller line sits 44 lower: 430 and 474 by default. Both
 * texts go into the markup as they are, so an ampersand or angle bracket must be passed already
 * escaped.
 */
function caption(title, line, y = 430) {
  return `<text x="56" y="${y}" font-family="Barlow Condensed" font-weight="700" font-size="78" fill="#fff" letter-spacing="2">${title}</text>
<text x="58" y="${y + 44}" font-family="Barlow Condensed" font-weight="400" font-size="30" fill="${DIM}" letter-spacing="1">${line}</text>`;
}

/** A waveform of mirrored bars, played up to 60 %. */
function soundcloud() {
  const bars = [];
  const count = 104;
  const left = 56;
  // (960 - 112) / 104 gives about 8.15 units per bar, of which 62 %, about 5.1, is drawn and the
  // rest is the gap.
  const step = (W - 2 * left) / count;
  for (let i = 0; i < count; i++) {
    // The product of the two waves swells and fades slowly. Scaled to between 0.25 and 1, it
    // leaves no bar without height.
    const shape = Math.abs(Math.sin(i * 0.19) * Math.cos(i * 0.043)) * 0.75 + 0.25;
    // Jumps about from bar to bar but depends on i alone, so each run draws the same waveform,
    // which Math.random would not. The remainder keeps the sine's sign, hence the Math.abs in the
    // next step.
    const grain = (Math.sin(i * 12.9898) * 43758.5453) % 1;
    // Comes to between 61.5 and 200, so the tallest bar, standing on y = 250, reaches up to about
    // y = 50.
    const h = 24 + 150 * shape + 26 * Math.abs(grain);
    const x = left + i * step;
    // 104 * 0.6 is 62.4, so bars 0 to 62 take the accent colour and the other 41 are grey.
    const played = i < count * 0.6;
    const fill = played ? ACCENT : '#3d3d3d';
    bars.push(
      `<rect x="${x.toFixed(1)}" y="${(250 - h).toFixed(1)}" width="${(step * 0.62).toFixed(1)}" height="${h.toFixed(1)}" rx="2" fill="${fill}"/>`,
    );
    // The reflection: 38 % of the bar's height, hanging down from 4 units below its foot.
    bars.push(
      `<rect x="${x.toFixed(1)}" y="254" width="${(step * 0.62).toFixed(1)}" height="${(h * 0.38).toFixed(1)}" rx="2" fill="${fill}" opacity="0.3"/>`,
    );
  }
  // Comes to about 563, inside the last coloured bar. The 0.6 must stay the same as the one that
  // chooses the colour.
  const head = left + count * 0.6 * step - step * 0.2;
  // SVG paints in document order: the glow lies under the bars, and the play head and caption lie
  // over the fade.
  return svg(
    `<radialGradient id="glow" cx="0.38" cy="0.42" r="0.6"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0.22"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>
<linearGradient id="fade" x1="0" y1="0" x2="0" y2="1"><stop offset="0.55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.95"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>
${bars.join('\n')}
<rect y="250" width="${W}" height="${H - 250}" fill="url(#fade)"/>
<line x1="${head}" y1="60" x2="${head}" y2="320" stroke="#fff" stroke-width="2" opacity="0.8"/>
<circle cx="${head}" cy="252" r="9" fill="#fff"/>
${caption('SOUND SESSIONS', 'Live sets, mixes and sound checks')}`,
  );
}

/** A record with the mark on its label, and a few equaliser bars. */
function spotify() {
  const cx = 650;
  const cy = 262;
  const grooves = [];
  // Twenty grooves, from 96 to 229, fit between the label (84) and the rim (240). With steps of 7,
  // every third radius divides by 3, starting at 96, and is drawn a little brighter.
  for (let r = 96; r < 236; r += 7) {
    grooves.push(
      `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#fff" stroke-opacity="${r % 3 === 0 ? 0.09 : 0.04}" stroke-width="1.5"/>`,
    );
  }
  // Levels are shares of 120 units. As y grows downwards, the top is raised by the bar's height so
  // that they all stand on y = 300: level 0.8 is 96 high and starts at 204. The last bar ends at x
  // = 232, clear of the record's left edge at 410.
  const eq = [0.45, 0.8, 0.6, 1, 0.7, 0.35, 0.55]
    .map(
      (level, i) =>
        `<rect x="${60 + i * 26}" y="${300 - 120 * level}" width="16" height="${120 * level}" rx="3" fill="${ACCENT}"/>`,
    )
    .join('');
  // The mark fills a 512-unit square, so a scale of 0.172 makes it about 88 wide, and moving it
  // back by 44 centres it on the label. The small black circle after it is the spindle hole.
  return svg(
    `<radialGradient id="disc" cx="0.5" cy="0.5" r="0.5"><stop offset="0.3" stop-color="#1b1b1b"/><stop offset="1" stop-color="#070707"/></radialGradient>
<linearGradient id="sheen" x1="0" y1="0" x2="1" y2="1"><stop offset="0.3" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.12"/><stop offset="0.7" stop-color="#fff" stop-opacity="0"/></linearGradient>
<radialGradient id="glow" cx="0.68" cy="0.48" r="0.55"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0.16"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#glow)"/>
<circle cx="${cx}" cy="${cy}" r="240" fill="url(#disc)" stroke="#2a2a2a" stroke-width="2"/>
${grooves.join('\n')}
<circle cx="${cx}" cy="${cy}" r="240" fill="url(#sheen)"/>
<circle cx="${cx}" cy="${cy}" r="84" fill="${ACCENT}"/>
<g transform="translate(${cx - 44} ${cy - 44}) scale(0.172)"><path d="${MARK}" fill="#000"/><circle cx="256" cy="400" r="18" fill="#000"/></g>
<circle cx="${cx}" cy="${cy}" r="7" fill="#000"/>
${eq}
${caption('PLAYLISTS', 'Tuned for the Tembrix 4')}`,
  );
}

/** The speaker body with its grille, drivers and light strip, in three-quarter-free front view. */
function speaker(x, y, w, h) {
  // x and y place the top left corner of the body; the handle rises above that, outside h. The
  // fills body and grille and the filter blur are only referred to here, so the calling picture
  // must define them in its defs.
  return `<g transform="translate(${x} ${y})">
<path d="M${w * 0.3} 0 q0 -56 ${w * 0.1} -56 h${w * 0.2} q${w * 0.1} 0 ${w * 0.1} 56" fill="none" stroke="#2f2f2f" stroke-width="18" stroke-linecap="round"/>
<rect width="${w}" height="${h}" rx="${h * 0.22}" fill="url(#body)" stroke="#333" stroke-width="2"/>
<rect x="18" y="18" width="${w - 36}" height="${h - 48}" rx="${h * 0.16}" fill="url(#grille)"/>
<circle cx="${w * 0.27}" cy="${h * 0.45}" r="${h * 0.3}" fill="#000" fill-opacity="0.35" stroke="#3a3a3a" stroke-width="3"/>
<circle cx="${w * 0.73}" cy="${h * 0.45}" r="${h * 0.3}" fill="#000" fill-opacity="0.35" stroke="#3a3a3a" stroke-width="3"/>
<circle cx="${w * 0.27}" cy="${h * 0.45}" r="${h * 0.1}" fill="#1d1d1d" stroke="#444" stroke-width="2"/>
<circle cx="${w * 0.73}" cy="${h * 0.45}" r="${h * 0.1}" fill="#1d1d1d" stroke="#444" stroke-width="2"/>
<g transform="translate(${w / 2 - 20} ${h * 0.45 - 20}) scale(0.078)"><path d="${MARK}" fill="${ACCENT}"/><circle cx="256" cy="400" r="18" fill="${ACCENT}"/></g>
<rect x="${w * 0.18}" y="${h - 22}" width="${w * 0.64}" height="6" rx="3" fill="${ACCENT}"/>
<rect x="${w * 0.18}" y="${h - 24}" width="${w * 0.64}" height="10" rx="5" fill="${ACCENT}" opacity="0.35" filter="url(#blur)"/>
</g>`;
}

/**
 * The blur's region is five times as high as the shape it is applied to. The light strip's glow is
 * only 10 units high, and the default margin of a tenth would cut its soft edge off.
 */
const speakerDefs = `<linearGradient id="body" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2a2a2a"/><stop offset="1" stop-color="#0e0e0e"/></linearGradient>
<pattern id="dots" width="9" height="9" patternUnits="userSpaceOnUse"><circle cx="4.5" cy="4.5" r="1.6" fill="#000"/></pattern>
<linearGradient id="grillefill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#262626"/><stop offset="1" stop-color="#151515"/></linearGradient>
<filter id="blur" x="-20%" y="-200%" width="140%" height="500%"><feGaussianBlur stdDeviation="6"/></filter>`;

function website() {
  // The pool of light is centred at x = 560, the middle of the speaker (330 + 460 / 2), and just
  // below its foot at y = 328. It is painted first, so the body covers its upper part.
  return svg(
    `${speakerDefs}
<pattern id="grille" width="9" height="9" patternUnits="userSpaceOnUse"><rect width="9" height="9" fill="#1c1c1c"/><circle cx="4.5" cy="4.5" r="1.7" fill="#050505"/></pattern>
<radialGradient id="floor" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${ACCENT}" stop-opacity="0.28"/><stop offset="1" stop-color="${ACCENT}" stop-opacity="0"/></radialGradient>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#111"/><stop offset="1" stop-color="#000"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
<ellipse cx="560" cy="338" rx="330" ry="34" fill="url(#floor)"/>
${speaker(330, 108, 460, 220)}
${caption('TEMBRIX', 'Portable sound, made loud')}`,
  );
}

function howTo() {
  const grid = [];
  // Both loops include the far edge: 25 upright lines reach x = 960, while the level ones end at
  // 520, as 540 is not a multiple of 40.
  for (let x = 0; x <= W; x += 40) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${H}"/>`);
  for (let y = 0; y <= H; y += 40) grid.push(`<line x1="0" y1="${y}" x2="${W}" y2="${y}"/>`);
  // Corner and size of the outlined speaker. Its parts and the callouts' dots are worked out from
  // these four, but the first two labels keep a fixed height of 64.
  const sx = 360;
  const sy = 130;
  const sw = 400;
  const sh = 190;
  // The dot is at px, py and its line bends at lx, ly. Whether lx lies right of px decides the
  // side to which line, badge and label run. For POWER the dot is at 528 and the bend at 380, so
  // it runs left: the line ends at 340, the badge is centred on 318 and the text ends at 288.
  const callout = (n, px, py, lx, ly, label) => `<g>
<circle cx="${px}" cy="${py}" r="7" fill="${ACCENT}"/>
<polyline points="${px},${py} ${lx},${ly} ${lx + (lx > px ? 40 : -40)},${ly}" fill="none" stroke="${ACCENT}" stroke-width="2"/>
<circle cx="${lx + (lx > px ? 62 : -62)}" cy="${ly}" r="20" fill="${ACCENT}"/>
<text x="${lx + (lx > px ? 62 : -62)}" y="${ly + 9}" text-anchor="middle" font-family="Barlow Condensed" font-weight="700" font-size="26" fill="#000">${n}</text>
<text x="${lx + (lx > px ? 92 : -92)}" y="${ly + 9}" text-anchor="${lx > px ? 'start' : 'end'}" font-family="Barlow Condensed" font-weight="600" font-size="26" fill="#fff" letter-spacing="2">${label}</text>
</g>`;
  return svg(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d0d0d"/><stop offset="1" stop-color="#000"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
<g stroke="#fff" stroke-opacity="0.05" stroke-width="1">${grid.join('')}</g>
<g fill="none" stroke="#fff" stroke-opacity="0.85" stroke-width="3">
<path d="M${sx + sw * 0.3} ${sy} q0 -46 ${sw * 0.1} -46 h${sw * 0.2} q${sw * 0.1} 0 ${sw * 0.1} 46" stroke-linecap="round"/>
<rect x="${sx}" y="${sy}" width="${sw}" height="${sh}" rx="42"/>
<circle cx="${sx + sw * 0.27}" cy="${sy + sh * 0.47}" r="${sh * 0.3}" stroke-dasharray="6 6"/>
<circle cx="${sx + sw * 0.73}" cy="${sy + sh * 0.47}" r="${sh * 0.3}" stroke-dasharray="6 6"/>
</g>
<g fill="#fff"><circle cx="${sx + sw * 0.42}" cy="${sy + 18}" r="6"/><circle cx="${sx + sw * 0.5}" cy="${sy + 18}" r="6"/><circle cx="${sx + sw * 0.58}" cy="${sy + 18}" r="6"/></g>
<rect x="${sx + sw * 0.18}" y="${sy + sh - 22}" width="${sw * 0.64}" height="6" rx="3" fill="${ACCENT}"/>
${callout(1, sx + sw * 0.42, sy + 18, sx + 20, 64, 'POWER')}
${callout(2, sx + sw * 0.58, sy + 18, sx + sw - 30, 64, 'PAIR')}
${callout(3, sx + sw * 0.82, sy + sh - 19, sx + sw - 30, sy + sh + 56, 'LIGHTS')}
${caption('HOW TO', 'Get started with the Tembrix 4')}`,
  );
}

/**
 * The keys become the file names in public/, and each function is called without arguments to give
 * a whole SVG.
 */
const pictures = { soundcloud, spotify, website, 'how-to': howTo };

function findChromium() {
  // A path set in the environment is taken without a look at the PATH. Otherwise which is asked,
  // and execFileSync throws if it finds nothing. Its output ends in a newline, which trim must
  // remove before it can serve as a path.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage({ viewport: { width: W, height: H } });
// One page serves all the pictures in turn, so each must be captured before the next setContent
// replaces it.
for (const [name, draw] of Object.entries(pictures)) {
  await page.setContent(
    `<!doctype html><style>${font(400)}${font(600)}${font(700)}html,body{margin:0;background:#000}svg{display:block}</style>${draw()}`,
  );
  // Waits for the inlined fonts, as a picture taken sooner could show the captions in a fallback
  // face.
  await page.evaluate(() => document.fonts.ready);
  const jpeg = await page.screenshot({ type: 'jpeg', quality: 86 });
  writeFileSync(resolve(root, 'public', `${name}.jpg`), jpeg);
  console.log(`public/${name}.jpg`);
  // PREVIEW_DIR=/tmp/x also writes PNG copies, for viewers that show no JPEG.
  if (process.env.PREVIEW_DIR) {
    // The page still shows the same picture, so a second capture is enough. A relative PREVIEW_DIR
    // counts from the working directory, not from the project root.
    await page.screenshot({ path: resolve(process.env.PREVIEW_DIR, `${name}.png`) });
  }
}
await browser.close();

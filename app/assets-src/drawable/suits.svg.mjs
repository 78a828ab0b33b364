// The suit overlays: six men's, six women's and six children's outfits, transparent outside the garment.
// Drawn in body units (see body_geometry.mjs): the neck hole follows the stock necks, the shoulders span
// the whole canvas width of any ID photo layout.
import { bothSides, path, SUIT_ORIGIN, SUIT_SIZE, svgDocument, symmetricPath } from './body_geometry.mjs';

const BOTTOM = 1340;

/** Body outline from the neckline down: `neckY` is the neckline's depth at the centre, `shoulder` the outer shoulder point. */
function silhouette({ neckY = 250, neckSide = [-262, 95], shoulder = [-850, 360], hem = -1050 }) {
  const [sx, sy] = shoulder;
  return symmetricPath([0, neckY], [
    { c1: [-110, neckY], c2: [neckSide[0] + 10, neckSide[1] + 90], p: neckSide },
    { c1: [neckSide[0] - 150, neckSide[1] + 55], c2: [sx + 190, sy - 110], p: shoulder },
    { c1: [sx - 110, sy + 50], c2: [hem + 20, sy + 200], p: [hem + 5, sy + 400] },
    { p: [hem, BOTTOM] },
    { p: [0, BOTTOM] },
  ]);
}

/** A V-neck outline: the neckline runs straight from the neck side down to `depth` at the centre. */
function vSilhouette({ depth, neckSide = [-262, 95], shoulder = [-850, 360], hem = -1050 }) {
  const [sx, sy] = shoulder;
  return symmetricPath([0, depth], [
    { c1: [-60, depth - 60], c2: [neckSide[0] + 40, neckSide[1] + 80], p: neckSide },
    { c1: [neckSide[0] - 150, neckSide[1] + 55], c2: [sx + 190, sy - 110], p: shoulder },
    { c1: [sx - 110, sy + 50], c2: [hem + 20, sy + 200], p: [hem + 5, sy + 400] },
    { p: [hem, BOTTOM] },
    { p: [0, BOTTOM] },
  ]);
}

let uid = 0;
const id = (name) => `${name}${++uid}`;

/** Soft volume: darker towards the sides and the bottom, a little light on the chest. */
function volume(clipPath) {
  const side = id('side');
  const clip = id('clip');
  return {
    defs:
      `<clipPath id="${clip}"><path d="${clipPath}"/></clipPath>` +
      `<linearGradient id="${side}" gradientUnits="userSpaceOnUse" x1="-1050" y1="0" x2="1050" y2="0">` +
      `<stop offset="0" stop-color="#000" stop-opacity="0.38"/><stop offset="0.18" stop-color="#000" stop-opacity="0.1"/>` +
      `<stop offset="0.38" stop-color="#fff" stop-opacity="0.05"/><stop offset="0.62" stop-color="#fff" stop-opacity="0.05"/>` +
      `<stop offset="0.82" stop-color="#000" stop-opacity="0.1"/><stop offset="1" stop-color="#000" stop-opacity="0.38"/></linearGradient>`,
    body: `<rect clip-path="url(#${clip})" x="-1050" y="-70" width="2100" height="1410" fill="url(#${side})"/>`,
  };
}

const shadowFilter = `<filter id="shadow" x="-30%" y="-30%" width="160%" height="160%"><feGaussianBlur stdDeviation="10"/></filter>`;
const shadow = (d, opacity = 0.35) => `<path d="${d}" fill="#000" fill-opacity="${opacity}" filter="url(#shadow)"/>`;

// ---- shirts, collars, ties ----------------------------------------------------------------------

const SPREAD_WING = path([-262, 95], [
  { c1: [-285, 150], c2: [-318, 228], p: [-312, 285] },
  { p: [-188, 392] },
  { c1: [-150, 338], c2: [-92, 285], p: [-46, 258] },
  { c1: [-140, 245], c2: [-245, 190], p: [-262, 95] },
]);

function shirtCollar(color, line) {
  const wing = shadow(SPREAD_WING, 0.3) + `<path d="${SPREAD_WING}" fill="${color}" stroke="${line}" stroke-width="5"/>` +
    `<path d="M-255,130 C-270,190 -285,240 -296,282" fill="none" stroke="${line}" stroke-opacity="0.5" stroke-width="4"/>`;
  return bothSides(wing);
}

function tie({ color, stripe, knotTop = 250 }) {
  const pattern = id('tie');
  const defs = stripe
    ? `<pattern id="${pattern}" patternUnits="userSpaceOnUse" width="70" height="70" patternTransform="rotate(40)">` +
      `<rect width="70" height="70" fill="${color}"/><rect width="70" height="16" fill="${stripe}"/></pattern>`
    : '';
  const fill = stripe ? `url(#${pattern})` : color;
  const knot = path([-62, knotTop], [{ p: [62, knotTop] }, { p: [40, knotTop + 92] }, { p: [-40, knotTop + 92] }]);
  const blade = path([-40, knotTop + 88], [{ p: [40, knotTop + 88] }, { p: [105, 1250] }, { p: [0, 1320] }, { p: [-105, 1250] }]);
  return {
    defs,
    body:
      shadow(blade, 0.3) +
      `<path d="${blade}" fill="${fill}"/>` +
      `<path d="M0,${knotTop + 92} L0,1310" stroke="#000" stroke-opacity="0.12" stroke-width="10"/>` +
      `<path d="${knot}" fill="${fill}"/>` +
      `<path d="${knot}" fill="#000" fill-opacity="0.18"/>` +
      `<path d="M-40,${knotTop + 92} L40,${knotTop + 92}" stroke="#000" stroke-opacity="0.3" stroke-width="6"/>`,
  };
}

function placket(color, line, from = 300) {
  let buttons = '';
  for (let y = from + 120; y < BOTTOM; y += 230) buttons += `<circle cx="0" cy="${y}" r="15" fill="${color}" stroke="${line}" stroke-width="4"/>`;
  return `<path d="M-38,${from} L-38,${BOTTOM} M38,${from} L38,${BOTTOM}" stroke="${line}" stroke-opacity="0.55" stroke-width="5"/>${buttons}`;
}

// ---- jackets ------------------------------------------------------------------------------------

/** A jacket body with a V opening from beside the collar down to `vBottom`; `gorge` is the lapel type. */
function jacket({ color, lapel = 'notch', vBottom = 1250, shoulder = [-850, 360], hem = -1050, vTop = [-255, 245] }) {
  const [sx, sy] = shoulder;
  const panel = path([0, vBottom], [
    { p: vTop },
    { c1: [vTop[0] - 42, vTop[1] - 80], c2: [-300, 125], p: [-282, 90] },
    { c1: [-432, 146], c2: [sx + 190, sy - 110], p: shoulder },
    { c1: [sx - 110, sy + 50], c2: [hem + 20, sy + 200], p: [hem + 5, sy + 400] },
    { p: [hem, BOTTOM] },
    { p: [8, BOTTOM] },
    { p: [8, vBottom] },
  ]);
  // The lapel: from the roll point up along the opening, out to its widest, then the notch or a smooth shawl.
  const t = (k) => [vTop[0] * (1 - k), vTop[1] + (vBottom - vTop[1]) * (1 - k)];
  const roll = t(0.18);
  const lapelPath =
    lapel === 'shawl'
      ? path(roll, [{ c1: [-330, 760], c2: [-420, 420], p: [-330, 200] }, { c1: [-310, 150], c2: [-300, 110], p: [-282, 90] }, { c1: [-300, 125], c2: vTop, p: vTop }])
      : path(roll, [
          { p: [-452, 455] },
          { p: [-440, 350] },
          { p: [-360, 372] },
          { p: [-318, 180] },
          { c1: [-305, 140], c2: [-298, 110], p: [-282, 90] },
          { c1: [-300, 125], c2: vTop, p: vTop },
        ]);
  const lapelSvg =
    shadow(lapelPath, 0.45) +
    `<path d="${lapelPath}" fill="${color}"/>` +
    `<path d="${lapelPath}" fill="#fff" fill-opacity="0.06" stroke="#000" stroke-opacity="0.35" stroke-width="5"/>`;
  const seams =
    `<path d="M${sx + 30},${sy + 20} C${sx - 60},${sy + 200} ${sx - 90},${sy + 500} ${sx - 100},${BOTTOM}" fill="none" stroke="#000" stroke-opacity="0.22" stroke-width="6"/>` +
    `<path d="M${sx + 30},${sy + 20} C${sx - 60},${sy + 200} ${sx - 90},${sy + 500} ${sx - 100},${BOTTOM}" fill="none" stroke="#fff" stroke-opacity="0.06" stroke-width="3" transform="translate(8 0)"/>`;
  return {
    body:
      shadow(panel, 0.25) +
      bothSides(`<path d="${panel}" fill="${color}"/>${seams}`) +
      bothSides(lapelSvg) +
      `<path d="M8,${vBottom} L8,${BOTTOM}" stroke="#000" stroke-opacity="0.35" stroke-width="5"/>`,
    outline: silhouette({ shoulder, hem }),
  };
}

function breastPocket(color) {
  return `<path d="M450,690 L680,672 L684,700 L452,718 Z" fill="${color}" stroke="#000" stroke-opacity="0.35" stroke-width="4"/>`;
}

function pocketSquare(color) {
  return `<path d="M480,690 L505,640 L530,668 L560,632 L585,662 L620,640 L640,684 Z" fill="${color}"/>`;
}

// ---- assembling ---------------------------------------------------------------------------------

function suitSvg(parts) {
  const defs = shadowFilter + parts.map((p) => p.defs ?? '').join('');
  const body = parts.map((p) => (typeof p === 'string' ? p : p.body)).join('');
  return svgDocument(SUIT_SIZE, SUIT_ORIGIN, defs, body);
}

function filled(outline, color) {
  return `<path d="${outline}" fill="${color}"/>`;
}

function shirtWithTie({ shirt, line, tieSpec, jacketSpec, pocket, square, shoulder }) {
  const outline = silhouette({ shoulder });
  const parts = [filled(outline, shirt), volume(outline)];
  if (tieSpec) parts.push(tie(tieSpec));
  else parts.push(placket(shirt, line));
  parts.push(shirtCollar(shirt, line));
  if (jacketSpec) {
    const j = jacket({ ...jacketSpec, shoulder });
    parts.push(j, volume(j.outline));
    if (pocket) parts.push(breastPocket(jacketSpec.color));
    if (square) parts.push(pocketSquare(square));
  }
  return suitSvg(parts);
}

/** Open collar, no tie: the V shows the neck image's chest down to `depth`. */
function openCollar({ shirt, line, jacketSpec, depth = 330 }) {
  const outline = vSilhouette({ depth });
  const wing = path([-262, 95], [
    { c1: [-285, 150], c2: [-320, 230], p: [-318, 290] },
    { p: [-150, 420] },
    { c1: [-120, 380], c2: [-60, 340], p: [-12, depth - 6] },
    { c1: [-90, depth - 80], c2: [-230, 180], p: [-262, 95] },
  ]);
  const parts = [filled(outline, shirt), volume(outline), placket(shirt, line, depth)];
  parts.push(bothSides(shadow(wing, 0.3) + `<path d="${wing}" fill="${shirt}" stroke="${line}" stroke-width="5"/>`));
  if (jacketSpec) {
    const j = jacket(jacketSpec);
    parts.push(j, volume(j.outline));
  }
  return suitSvg(parts);
}

/** A top with a round neckline under an optional jacket. */
function crewTop({ top, jacketSpec, neckY = 245, trim }) {
  const outline = silhouette({ neckY });
  const parts = [filled(outline, top), volume(outline)];
  parts.push(`<path d="M-262,95 C-252,185 -110,${neckY} 0,${neckY} C110,${neckY} 252,185 262,95" fill="none" stroke="${trim ?? '#000'}" stroke-opacity="${trim ? 1 : 0.25}" stroke-width="${trim ? 18 : 8}"/>`);
  if (jacketSpec) {
    const j = jacket(jacketSpec);
    parts.push(j, volume(j.outline));
  }
  return suitSvg(parts);
}

/** A V-neck top (the chest shows down to `depth`) under an optional jacket. */
function vTop({ top, jacketSpec, depth = 340 }) {
  const outline = vSilhouette({ depth });
  const parts = [filled(outline, top), volume(outline)];
  parts.push(`<path d="M-262,95 C-222,175 -60,${depth - 60} 0,${depth} C60,${depth - 60} 222,175 262,95" fill="none" stroke="#000" stroke-opacity="0.22" stroke-width="8"/>`);
  if (jacketSpec) {
    const j = jacket(jacketSpec);
    parts.push(j, volume(j.outline));
  }
  return suitSvg(parts);
}

/** A blouse with a tied bow at the throat. */
function bowBlouse({ blouse, line, bow }) {
  const outline = silhouette({ neckY: 240 });
  const loop = path([0, 262], [{ c1: [-60, 200], c2: [-190, 215], p: [-180, 285] }, { c1: [-175, 345], c2: [-60, 320], p: [0, 272] }]);
  const tail = path([-18, 280], [{ c1: [-60, 380], c2: [-100, 470], p: [-140, 560] }, { p: [-80, 575] }, { c1: [-50, 470], c2: [-20, 380], p: [10, 285] }]);
  const bowSvg =
    bothSides(shadow(tail, 0.3) + `<path d="${tail}" fill="${bow}" stroke="#000" stroke-opacity="0.18" stroke-width="4"/>`) +
    bothSides(shadow(loop, 0.3) + `<path d="${loop}" fill="${bow}" stroke="#000" stroke-opacity="0.2" stroke-width="4"/>`) +
    `<ellipse cx="0" cy="272" rx="34" ry="30" fill="${bow}" stroke="#000" stroke-opacity="0.25" stroke-width="4"/>`;
  const band = `<path d="M-262,95 C-252,185 -110,240 0,240 C110,240 252,185 262,95" fill="none" stroke="${line}" stroke-width="6"/>`;
  return suitSvg([filled(outline, blouse), volume(outline), placket(blouse, line, 300), band, bowSvg]);
}

/** A rounded flat collar (children's blouses), optionally with a small bow. */
function peterPan({ blouse, collar, line, bow, cardigan }) {
  const outline = silhouette({ neckY: 235 });
  const wing = path([-262, 95], [
    { c1: [-300, 190], c2: [-330, 300], p: [-250, 350] },
    { c1: [-170, 400], c2: [-60, 330], p: [-8, 238] },
    { c1: [-110, 236], c2: [-250, 185], p: [-262, 95] },
  ]);
  const parts = [filled(outline, blouse), volume(outline), placket(blouse, line, 300)];
  if (cardigan) {
    const j = jacket({ color: cardigan, lapel: 'none', vBottom: 1250, vTop: [-150, 380] });
    parts.push({ body: j.body.replace(/<path d="[^"]*" fill="#fff" fill-opacity="0.06"[^>]*\/>/g, '') }, volume(j.outline));
    for (let y = 760; y < BOTTOM; y += 200) parts.push(`<circle cx="-30" cy="${y}" r="16" fill="#f6f0e8" stroke="#000" stroke-opacity="0.3" stroke-width="4"/>`);
  }
  parts.push(bothSides(shadow(wing, 0.25) + `<path d="${wing}" fill="${collar}" stroke="${line}" stroke-width="5"/>`));
  if (bow) {
    const loop = path([0, 262], [{ c1: [-40, 215], c2: [-120, 225], p: [-115, 265] }, { c1: [-110, 305], c2: [-40, 300], p: [0, 268] }]);
    parts.push(bothSides(`<path d="${loop}" fill="${bow}" stroke="#000" stroke-opacity="0.25" stroke-width="4"/>`));
    parts.push(`<circle cx="0" cy="266" r="20" fill="${bow}" stroke="#000" stroke-opacity="0.3" stroke-width="4"/>`);
  }
  return suitSvg(parts);
}

/** A sailor collar: a wide square collar with stripes and a knotted scarf at the V. */
function sailor({ blouse, collar, stripe, knot }) {
  const outline = vSilhouette({ depth: 480 });
  const wing = path([-262, 95], [
    { c1: [-300, 130], c2: [-380, 170], p: [-560, 250] },
    { p: [-430, 640] },
    { p: [-20, 500] },
    { c1: [-100, 380], c2: [-220, 200], p: [-262, 95] },
  ]);
  const stripes = `<path d="M-530,282 L-422,598 L-60,478" fill="none" stroke="${stripe}" stroke-width="14"/>`;
  const inset = path([0, 300], [{ p: [-220, 300] }, { p: [-120, 520] }, { p: [0, 520] }]);
  const tieKnot = path([-60, 470], [{ p: [60, 470] }, { p: [30, 540] }, { p: [80, 760] }, { p: [0, 720] }, { p: [-80, 760] }, { p: [-30, 540] }]);
  return suitSvg([
    filled(outline, blouse),
    volume(outline),
    bothSides(`<path d="${inset}" fill="${blouse}"/>`),
    `<path d="M-262,95 C-230,185 -110,330 0,330 C110,330 230,185 262,95 L262,60 L-262,60 Z" fill="none"/>`,
    bothSides(shadow(wing, 0.3) + `<path d="${wing}" fill="${collar}"/>` + stripes),
    shadow(tieKnot, 0.3),
    `<path d="${tieKnot}" fill="${knot}" stroke="#000" stroke-opacity="0.2" stroke-width="4"/>`,
  ]);
}

/** A stand (mandarin) collar jacket buttoned to the throat. */
function mandarin({ color, buttons }) {
  const outline = silhouette({ neckY: 250 });
  const stand = path([-262, 95], [
    { c1: [-240, 180], c2: [-120, 250], p: [-6, 252] },
    { p: [-6, 300] },
    { c1: [-140, 296], c2: [-280, 230], p: [-305, 112] },
    { p: [-262, 95] },
  ]);
  let buttonRow = '';
  for (let y = 380; y < BOTTOM; y += 240) buttonRow += `<circle cx="0" cy="${y}" r="20" fill="${buttons}" stroke="#000" stroke-opacity="0.4" stroke-width="4"/>`;
  const pockets = bothSides(`<path d="M-700,620 L-420,610 L-418,650 L-560,700 L-700,652 Z" fill="${color}" stroke="#000" stroke-opacity="0.35" stroke-width="5"/>` +
    `<circle cx="-560" cy="660" r="12" fill="${buttons}"/>`);
  return suitSvg([
    filled(outline, color),
    volume(outline),
    `<path d="M0,300 L0,${BOTTOM}" stroke="#000" stroke-opacity="0.4" stroke-width="6"/>`,
    pockets,
    bothSides(shadow(stand, 0.3) + `<path d="${stand}" fill="${color}" stroke="#000" stroke-opacity="0.35" stroke-width="5"/>`),
    buttonRow,
  ]);
}

/** The red scarf of school uniforms, knotted under a shirt collar. */
function scarfShirt({ shirt, line, scarf }) {
  const outline = silhouette({ neckY: 250, shoulder: [-800, 380] });
  const knot = `<ellipse cx="0" cy="300" rx="52" ry="44" fill="${scarf}" stroke="#000" stroke-opacity="0.25" stroke-width="4"/>`;
  const endL = path([-30, 320], [{ p: [-190, 720] }, { p: [-80, 760] }, { p: [10, 330] }]);
  const endR = path([30, 320], [{ p: [150, 700] }, { p: [250, 650] }, { p: [40, 300] }]);
  const band = bothSides(`<path d="M-262,95 C-250,170 -150,250 -30,290 L-60,330 C-190,280 -290,190 -300,110 Z" fill="${scarf}"/>`);
  return suitSvg([
    filled(outline, shirt),
    volume(outline),
    placket(shirt, line, 340),
    band,
    shirtCollar(shirt, line),
    `<path d="${endL}" fill="${scarf}" stroke="#000" stroke-opacity="0.2" stroke-width="4"/>`,
    `<path d="${endR}" fill="${scarf}" stroke="#000" stroke-opacity="0.2" stroke-width="4"/>`,
    knot,
  ]);
}

/** A crew-neck sweater over a shirt collar. */
function sweater({ knit, shirt, line, shoulder }) {
  const outline = silhouette({ neckY: 250, shoulder });
  const ribs = `<path d="M-300,170 C-250,300 -120,380 0,385 C120,380 250,300 300,170" fill="none" stroke="#000" stroke-opacity="0.18" stroke-width="60"/>`;
  return suitSvg([
    filled(outline, shirt),
    shirtCollar(shirt, line),
    `<path d="${vSilhouette({ depth: 400, neckSide: [-300, 160], shoulder })}" fill="${knit}"/>`,
    ribs,
    volume(outline),
  ]);
}

const WHITE = '#f5f6f8';
const LINE = '#c9ccd2';
const CHILD_SHOULDER = [-780, 380];

export default {
  'men1.png': shirtWithTie({ shirt: WHITE, line: LINE, tieSpec: { color: '#9b1c24', stripe: '#c23a3f' }, jacketSpec: { color: '#1d2840' }, pocket: true }),
  'men2.png': shirtWithTie({ shirt: '#cfdff0', line: '#a5b8cf', tieSpec: { color: '#1b2a4a', stripe: '#3c5a8c' }, jacketSpec: { color: '#3a3e45' }, pocket: true, square: '#f2f2f2' }),
  'men3.png': shirtWithTie({ shirt: WHITE, line: LINE, tieSpec: { color: '#15161a' }, jacketSpec: { color: '#141518' }, pocket: true }),
  'men4.png': shirtWithTie({ shirt: WHITE, line: LINE, tieSpec: { color: '#223a66', stripe: '#a9b6cc' } }),
  'men5.png': openCollar({ shirt: WHITE, line: LINE, jacketSpec: { color: '#9c7b52' } }),
  'men6.png': mandarin({ color: '#2b3346', buttons: '#1a1e28' }),
  'women1.png': openCollar({ shirt: WHITE, line: LINE, jacketSpec: { color: '#17171b', lapel: 'notch', vBottom: 1150 }, depth: 320 }),
  'women2.png': crewTop({ top: WHITE, jacketSpec: { color: '#1f2b4a', lapel: 'shawl', vBottom: 1100, vTop: [-235, 300] }, neckY: 250 }),
  'women3.png': bowBlouse({ blouse: WHITE, line: LINE, bow: '#26345c' }),
  'women4.png': vTop({ top: '#f3d9dc', jacketSpec: { color: '#8d9099', lapel: 'notch', vBottom: 1150, vTop: [-200, 360] }, depth: 345 }),
  'women5.png': crewTop({ top: '#18181b', jacketSpec: { color: '#7a1f2e', lapel: 'notch', vBottom: 1150, vTop: [-245, 290] }, neckY: 255 }),
  'women6.png': openCollar({ shirt: '#d3e3f4', line: '#a7bcd6', depth: 310 }),
  'boy1.png': shirtWithTie({ shirt: WHITE, line: LINE, tieSpec: { color: '#1f3a6e', stripe: '#b8263a' }, jacketSpec: { color: '#1b2c55' }, pocket: true, shoulder: CHILD_SHOULDER }),
  'boy2.png': scarfShirt({ shirt: WHITE, line: LINE, scarf: '#d2232a' }),
  'boy3.png': sweater({ knit: '#5d6673', shirt: WHITE, line: LINE, shoulder: CHILD_SHOULDER }),
  'girl1.png': peterPan({ blouse: WHITE, collar: WHITE, line: LINE, bow: '#c8202e' }),
  'girl2.png': sailor({ blouse: WHITE, collar: '#1e2d5a', stripe: '#f5f6f8', knot: '#c8202e' }),
  'girl3.png': peterPan({ blouse: WHITE, collar: WHITE, line: LINE, cardigan: '#e9a6b8' }),
};

// Banners and placeholders: flat illustrations of ID photos, drawn at 3x their logical size. They hold no text:
// the screens lay their Chinese texts over them, so the texts stay selectable, readable by screen readers and
// the same on every machine that renders the art.

/** A head-and-shoulders ID photo at (x, y), w × h, on background colour `bg`. */
function portrait(x, y, w, h, bg, { suit = '#2f3a4f', skin = '#f6d2bd', hair = '#2b2b2b', radius = 10 } = {}) {
  const cx = x + w / 2;
  const headR = w * 0.2;
  const headY = y + h * 0.4;
  const shoulderY = y + h * 0.72;
  return (
    `<g><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}" fill="${bg}"/>` +
    `<clipPath id="c${x}${y}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${radius}"/></clipPath>` +
    `<g clip-path="url(#c${x}${y})">` +
    `<rect x="${cx - headR * 0.42}" y="${headY + headR * 0.6}" width="${headR * 0.84}" height="${headR * 0.9}" fill="${skin}"/>` +
    `<path d="M${x + w * 0.08} ${y + h} C ${x + w * 0.1} ${shoulderY} ${cx - headR * 1.2} ${shoulderY - h * 0.05} ${cx} ${shoulderY - h * 0.04} ` +
    `C ${cx + headR * 1.2} ${shoulderY - h * 0.05} ${x + w * 0.9} ${shoulderY} ${x + w * 0.92} ${y + h} Z" fill="${suit}"/>` +
    `<path d="M${cx - headR * 0.45} ${shoulderY - h * 0.045} L${cx} ${shoulderY + h * 0.08} L${cx + headR * 0.45} ${shoulderY - h * 0.045} Z" fill="#ffffff"/>` +
    `<ellipse cx="${cx}" cy="${headY}" rx="${headR * 0.86}" ry="${headR}" fill="${skin}"/>` +
    `<path d="M${cx - headR * 0.9} ${headY - headR * 0.1} C ${cx - headR} ${headY - headR * 1.35} ${cx + headR} ${headY - headR * 1.35} ${cx + headR * 0.9} ${headY - headR * 0.1} ` +
    `C ${cx + headR * 0.6} ${headY - headR * 0.75} ${cx - headR * 0.5} ${headY - headR * 0.8} ${cx - headR * 0.9} ${headY - headR * 0.1} Z" fill="${hair}"/>` +
    `</g></g>`
  );
}

function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

const dots = (w, h, color) =>
  Array.from({ length: 18 }, (_, i) => {
    const x = (i * 157) % w;
    const y = (i * 89) % h;
    return `<circle cx="${x}" cy="${y}" r="${4 + (i % 3) * 3}" fill="${color}" fill-opacity="0.25"/>`;
  }).join('');

// Home banner: 343:130.
const homeBg = svg(
  1029,
  390,
  `<rect width="1029" height="390" fill="url(#bg)"/>${dots(1029, 390, '#ffffff')}` +
    `<circle cx="900" cy="40" r="200" fill="#fff" fill-opacity="0.1"/>` +
    `<g transform="rotate(-6 700 200)">${portrait(600, 60, 180, 240, '#438edb', { radius: 14 })}</g>` +
    `<g transform="rotate(5 860 210)">${portrait(790, 80, 170, 226, '#ffffff', { suit: '#3b3b3b', radius: 14 })}</g>`,
  gradient('bg', '#ff8d7a', '#ff5f6d'),
);

// Tips carousel: 343:192, four scenes on the right; the left half is left for the slide's text.
function banner(from, to, scene) {
  return svg(1029, 576, `<rect width="1029" height="576" fill="url(#bg)"/>${dots(1029, 576, '#ffffff')}` + scene, gradient('bg', from, to));
}

const colours = ['#438edb', '#dc0000', '#ffffff', '#637183'];
const banners = {
  'banner1.webp': banner(
    '#ff9a8b',
    '#ff6868',
    portrait(640, 110, 260, 346, '#ffffff', { radius: 18 }),
  ),
  'banner2.webp': banner(
    '#7fb4ff',
    '#4a7dff',
    colours.map((c, i) => portrait(560 + (i % 2) * 190, 70 + Math.floor(i / 2) * 230, 170, 210, c, { radius: 14 })).join(''),
  ),
  'banner3.webp': banner(
    '#8fd3a9',
    '#3fb57a',
    `<rect x="560" y="90" width="400" height="400" rx="16" fill="#fff"/>` +
      [0, 1, 2, 3, 4, 5].map((i) => portrait(590 + (i % 3) * 124, 120 + Math.floor(i / 3) * 176, 104, 150, '#438edb', { radius: 6 })).join(''),
  ),
  'banner4.webp': banner(
    '#ffc46b',
    '#ff9a3c',
    portrait(640, 110, 260, 346, '#438edb', { suit: '#1f2a44', radius: 18 }),
  ),
};

export default {
  'home_bg.webp': homeBg,
  ...banners,
  // Custom size sample: 160 × 224.
  'other_size_default.webp': svg(
    480,
    672,
    `<rect width="480" height="672" rx="24" fill="#f8f8f8"/>` +
      portrait(60, 80, 360, 504, '#438edb', { radius: 16 }) +
      `<g stroke="#ff6868" stroke-width="4" fill="none"><path d="M60 40H420M60 28V52M420 28V52"/><path d="M28 80V584M16 80H40M16 584H40"/></g>`,
  ),
  // Order thumbnail placeholder: 55 × 77.
  'order_user_default.webp': svg(165, 231, portrait(0, 0, 165, 231, '#e9edf3', { suit: '#c5ccd8', skin: '#dde2ea', hair: '#c5ccd8', radius: 8 })),
  // Empty order list: 219 × 159.
  'no_order.webp': svg(
    657,
    477,
    `<ellipse cx="328" cy="430" rx="250" ry="30" fill="#f1f1f1"/>` +
      `<rect x="188" y="70" width="280" height="340" rx="24" fill="#fff" stroke="#ffd6d6" stroke-width="6"/>` +
      `<rect x="228" y="120" width="200" height="24" rx="12" fill="#ffd6d6"/>` +
      `<rect x="228" y="176" width="160" height="20" rx="10" fill="#f3f3f3"/>` +
      `<rect x="228" y="220" width="190" height="20" rx="10" fill="#f3f3f3"/>` +
      `<rect x="228" y="264" width="130" height="20" rx="10" fill="#f3f3f3"/>` +
      `<circle cx="450" cy="340" r="70" fill="#ff6868"/>` +
      `<path d="M420 340h60M450 310v60" stroke="#fff" stroke-width="14" stroke-linecap="round"/>` +
      `<circle cx="120" cy="120" r="14" fill="#ffd6d6"/><circle cx="560" cy="90" r="10" fill="#ffd6d6"/>`,
  ),
};

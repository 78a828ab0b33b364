// Interface icons: ionicons' SVGs recoloured, and tiles that set a white ionicon on a soft accent gradient.
import { icon, ionicon } from './ionicons.mjs';

const ACCENT = '#ff6868';
const DARK = '#1e1e1e';
const GREY = '#9a9a9a';

/** A rounded tile with a gradient and a centred white icon. */
function tile(name, from, to, px, { round = false } = {}) {
  const r = round ? 256 : 120;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 512 512">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>` +
    `<clipPath id="t"><rect width="512" height="512" rx="${r}"/></clipPath></defs>` +
    `<g clip-path="url(#t)"><rect width="512" height="512" fill="url(#g)"/>` +
    `<circle cx="400" cy="96" r="150" fill="#fff" fill-opacity="0.12"/></g>` +
    `<g transform="translate(128 128) scale(0.5)">${ionicon(name, '#ffffff')}</g></svg>`
  );
}

const TAB = 72; // 24 logical pixels at 3x
export default {
  'home_nor.webp': icon('home-outline', DARK, TAB),
  'home_sel.webp': icon('home', ACCENT, TAB),
  'spec_nor.webp': icon('grid-outline', DARK, TAB),
  'spec_sel.webp': icon('grid', ACCENT, TAB),
  'personal_nor.webp': icon('person-outline', DARK, TAB),
  'personal_sel.webp': icon('person', ACCENT, TAB),
  'arrow_back.webp': icon('chevron-back', DARK, TAB),
  'search.webp': icon('search-outline', GREY, 48),
  'arrow_next.webp': icon('chevron-forward', '#c4c4c4', 48),
  'orders_next.webp': icon('chevron-forward', GREY, 42),
  'arrow_down.webp': icon('chevron-down', GREY, TAB),
  'arrow_up.webp': icon('chevron-up', ACCENT, TAB),
  'order.webp': icon('receipt-outline', ACCENT, TAB),
  'service_online.webp': icon('headset-outline', ACCENT, TAB),
  'help.webp': icon('help-circle-outline', ACCENT, TAB),
  'user_agreement.webp': icon('document-text-outline', ACCENT, TAB),
  'privacy_policy.webp': icon('shield-checkmark-outline', ACCENT, TAB),
  'version_info.webp': icon('information-circle-outline', ACCENT, TAB),
  'analysis_site.webp': icon('phone-portrait-outline', ACCENT, TAB),
  'camera.webp': tile('camera', '#ff9a8b', '#ff6868', 120),
  'cet_test.webp': tile('reader', '#7fb4ff', '#4a7dff', 120),
  'resume_photo.webp': tile('briefcase', '#ffc46b', '#ff9a3c', 120),
  'radius_normal_size.webp': tile('person', '#ff9a8b', '#ff6868', 132),
  'radius_student_card.webp': tile('school', '#8fd3a9', '#3fb57a', 132),
  'radius_test_card.webp': tile('create', '#7fb4ff', '#4a7dff', 132),
  'radius_id_card.webp': tile('card', '#b69cff', '#7b5cff', 132),
  'radius_visa_card.webp': tile('airplane', '#6fd6e6', '#24a9c7', 132),
  'radius_other_size.webp': tile('resize', '#ffc46b', '#ff9a3c', 132),
  'user.webp': tile('person', '#ffb3a7', '#ff6868', 180, { round: true }),
  'hot.webp':
    `<svg xmlns="http://www.w3.org/2000/svg" width="84" height="42" viewBox="0 0 84 42">` +
    `<defs><linearGradient id="h" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#ff8a5c"/><stop offset="1" stop-color="#ff4d4d"/></linearGradient></defs>` +
    `<rect x="1" y="1" width="82" height="40" rx="20" ry="20" fill="url(#h)"/>` +
    // A flame, not a word: the badge needs no language.
    `<g transform="translate(27 6) scale(${30 / 512})">${ionicon('flame', '#ffffff')}</g></svg>`,
};

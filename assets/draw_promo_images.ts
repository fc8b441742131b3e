// Draws the home screen's promotional pictures (the three carousel banners and the
// Ludo picture) and the UPI mark of the deposit cards as SVG, rendered to PNG in the
// machine's Chromium. Run: npx tsx assets/draw_promo_images.ts
import { BODY_FONT, BRAND, INK, letters, linear, radial, renderPictures, svg, type Picture } from './art_kit';

// The carousel box is 180 CSS px high and about 380 wide on a 412 px phone; at a
// device pixel ratio of 3 that is 1140 x 540. The Ludo picture is 150 high, full width.
const BW = 1140;
const BH = 540;
const LW = 1140;
const LH = 450;

/**
 * Copied into the defs of each picture in this script, so a picture's own gradients need other
 * ids, such as bg1 or halo1. The drop filter's region reaches further below the shape than above
 * it, because the shadow is shifted down by 10.
 */
const defs = `
  ${linear('brand', BRAND, 0, 0, 1, 1)}
  ${linear('brandH', BRAND, 0, 0, 1, 0)}
  ${linear('gold', ['#FFF1B8', '#FFD54F', '#FFA000'], 0, 0, 0, 1)}
  ${linear('goldDeep', ['#FFD54F', '#F57F17'], 0, 0, 1, 1)}
  <filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="30"/></filter>
  <filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="8"/></filter>
  <filter id="drop" x="-20%" y="-20%" width="140%" height="150%"><feDropShadow dx="0" dy="10" stdDeviation="10" flood-color="#000" flood-opacity="0.45"/></filter>`;

/**
 * x and y are the top left corner of the pill. Its height is fixed at 76, and the corner radius of
 * 38 is half of that, which makes the ends round.
 */
function button(x: number, y: number, label: string, fill = '#FFFFFF', ink = '#6A1B9A'): string {
  // The text is not measured: the width allows 25 px for each character plus 96 for the padding
  // and the chevron. JOIN NOW, with 8 characters, gives 296. A different font size or letter
  // spacing needs a new factor.
  const w = label.length * 25 + 96;
  // The label is centred 14 px left of the middle to leave room for the chevron, which starts 46
  // px before the right end. For JOIN NOW at x 70 that means a centre at 204 and a chevron at 320.
  return `<g filter="url(#drop)">
    <rect x="${x}" y="${y}" width="${w}" height="76" rx="38" fill="${fill}"/>
    ${letters(label, { x: x + w / 2 - 14, y: y + 52, size: 40, fill: ink, spacing: 2 })}
    <path d="M ${x + w - 46} ${y + 26} l 14 12 l -14 12" stroke="${ink}" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  </g>`;
}

/**
 * The skew applies to the whole group, so the upright text leans along with its plate. Because the
 * translation stands first, the slant is measured from the plate's own top left corner and does
 * not depend on where it is placed.
 */
function kicker(x: number, y: number, label: string, fill: string, ink: string): string {
  // Estimated from the label's length like the button's width, here with 17 px for each character:
  // EVERY DAY gives 197.
  const w = label.length * 17 + 44;
  return `<g transform="translate(${x} ${y}) skewX(-12)">
    <rect x="0" y="0" width="${w}" height="46" rx="6" fill="${fill}"/>
    <text x="${w / 2}" y="33" font-family="${BODY_FONT}" font-weight="700" font-size="26" letter-spacing="3" text-anchor="middle" fill="${ink}">${label}</text>
  </g>`;
}

/**
 * Every measure is a fraction of r, so coins keep their proportions at any size. The dark ellipse
 * sits 0.12 r below the face and shows as the thickness of the coin; at r 48 that is about 5.8 px.
 * The tilt is in degrees, clockwise, and turns this edge together with the symbol.
 */
function coin(x: number, y: number, r: number, tilt = 0): string {
  return `<g transform="translate(${x} ${y}) rotate(${tilt})">
    <ellipse cx="0" cy="${r * 0.12}" rx="${r}" ry="${r}" fill="#E65100"/>
    <circle cx="0" cy="0" r="${r}" fill="url(#gold)"/>
    <circle cx="0" cy="0" r="${r * 0.74}" fill="none" stroke="#F57F17" stroke-width="${r * 0.1}"/>
    <text x="0" y="${r * 0.36}" font-family="'DejaVu Sans', sans-serif" font-weight="700" font-size="${r * 1.05}" text-anchor="middle" fill="#E65100">₹</text>
  </g>`;
}

/**
 * A star with four points. Each side is a curve whose control point lies only 0.18 r from the
 * centre on both axes, which pulls the sides inward and leaves the tips sharp.
 */
const sparkle = (x: number, y: number, r: number, fill = '#FFFFFF') =>
  `<path d="M ${x} ${y - r} Q ${x + r * 0.18} ${y - r * 0.18} ${x + r} ${y} Q ${x + r * 0.18} ${y + r * 0.18} ${x} ${y + r} Q ${x - r * 0.18} ${y + r * 0.18} ${x - r} ${y} Q ${x - r * 0.18} ${y - r * 0.18} ${x} ${y - r} Z" fill="${fill}"/>`;

const stripes = (w: number, h: number, opacity: number) =>
  Array.from({ length: 14 }, (_, i) => {
    // Bars are 30 px wide and 70 apart, and lean left by 0.4 of the height on the way down. On a
    // 1140 x 540 banner the first starts at x 433 at the top and ends at 217. The last starts at
    // 1343, past the right edge, but its foot at 1127 still fills the lower right corner.
    const x = w * 0.38 + i * 70;
    return `<polygon points="${x},0 ${x + 30},0 ${x - h * 0.4 + 30},${h} ${x - h * 0.4},${h}" fill="#FFFFFF" opacity="${opacity}"/>`;
  }).join('');

// Daily Full Map tournaments: a trophy on a coin pile.
function bannerTournaments(): string {
  // Drawn around its own origin, then moved to (900, 262) and scaled by 0.84, so it covers roughly
  // y 119 to 442 of the banner. The handles come first, so the cup hides their inner ends; the
  // stem, the base and the star follow on top.
  const trophy = `
    <g transform="translate(900 262) scale(0.84)" filter="url(#drop)">
      <path d="M -150 -120 C -230 -120 -230 10 -110 30" stroke="url(#goldDeep)" stroke-width="26" fill="none"/>
      <path d="M 150 -120 C 230 -120 230 10 110 30" stroke="url(#goldDeep)" stroke-width="26" fill="none"/>
      <path d="M -150 -170 H 150 C 150 -20 90 50 0 64 C -90 50 -150 -20 -150 -170 Z" fill="url(#gold)" stroke="#E65100" stroke-width="6"/>
      <path d="M -100 -150 C -100 -60 -70 0 -26 24" stroke="#FFFFFF" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.6"/>
      <rect x="-26" y="60" width="52" height="70" fill="url(#goldDeep)"/>
      <rect x="-96" y="126" width="192" height="40" rx="8" fill="url(#gold)" stroke="#E65100" stroke-width="6"/>
      <rect x="-126" y="162" width="252" height="52" rx="10" fill="#4A148C" stroke="#2A0A50" stroke-width="6"/>
      <polygon points="0,-128 18,-88 62,-84 28,-56 38,-12 0,-36 -38,-12 -28,-56 -62,-84 -18,-88" fill="#FF6A00" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>
    </g>`;
  // The stripes and the halo lie under the trophy, and the halo shares its x of 900. The text
  // keeps to the left half, starting at x 66 to 70, with anchor 'start' replacing the centred
  // default of letters.
  const body = `<defs>${defs}
      ${linear('bg1', ['#2A0E45', '#14091F'], 0, 0, 1, 1)}
      ${radial('halo1', [['#FF6A00', 0.7], ['#E91E63', 0.35], ['#9C27B0', 0]])}</defs>
    <rect width="${BW}" height="${BH}" fill="url(#bg1)"/>
    ${stripes(BW, BH, 0.035)}
    <circle cx="900" cy="270" r="320" fill="url(#halo1)"/>
    <polygon points="0,${BH} 0,430 ${BW},300 ${BW},${BH}" fill="url(#brandH)" opacity="0.25"/>
    ${trophy}
    ${coin(720, 440, 48, -14)}${coin(1070, 444, 54, 12)}${coin(1060, 96, 32, 20)}${coin(748, 120, 28, -20)}
    ${sparkle(700, 250, 20)}${sparkle(1100, 250, 18, '#FFD54F')}${sparkle(820, 56, 14)}
    ${kicker(70, 62, 'EVERY DAY', 'url(#brandH)', '#FFFFFF')}
    ${letters('DAILY FULL MAP', { x: 66, y: 196, size: 88, anchor: 'start', fill: '#FFFFFF', outline: INK, outlineWidth: 8 })}
    ${letters('TOURNAMENTS', { x: 66, y: 288, size: 88, anchor: 'start', fill: 'url(#gold)', outline: '#4A148C', outlineWidth: 8 })}
    <text x="70" y="352" font-family="${BODY_FONT}" font-size="36" fill="#F3E5F5">Join a match, play, and <tspan font-weight="700" fill="#FFD54F">win big</tspan></text>
    ${button(70, 392, 'JOIN NOW')}`;
  return svg(BW, BH, body);
}

/**
 * The clip id is built from x, so two avatars in one picture need different x values; with equal
 * ones both would refer to the first clip. The clip repeats the coloured disc, 10 px inside the
 * white rim, and cuts the shoulders to it: at r 66 the ellipse reaches 73.9 below the centre,
 * while the disc ends at 56.
 */
function avatar(x: number, y: number, r: number, fill: string): string {
  return `<g transform="translate(${x} ${y})">
    <circle cx="0" cy="0" r="${r}" fill="#FFFFFF"/>
    <circle cx="0" cy="0" r="${r - 10}" fill="${fill}"/>
    <clipPath id="av${x}"><circle cx="0" cy="0" r="${r - 10}"/></clipPath>
    <g clip-path="url(#av${x})" fill="#FFFFFF" opacity="0.95">
      <circle cx="0" cy="${-r * 0.18}" r="${r * 0.3}"/>
      <ellipse cx="0" cy="${r * 0.68}" rx="${r * 0.58}" ry="${r * 0.44}"/>
    </g>
  </g>`;
}

// Refer a friend: two players linked by a gift of five coins each.
function bannerReferral(): string {
  // The vertical band is painted over box and lid, and the bow over the band. The bow's two loops
  // mirror each other about x 0, the line the gift is centred on.
  const gift = `<g transform="translate(918 306) scale(0.86)" filter="url(#drop)">
      <rect x="-86" y="-40" width="172" height="130" rx="10" fill="#7B1FA2"/>
      <rect x="-100" y="-78" width="200" height="50" rx="10" fill="#9C27B0"/>
      <rect x="-16" y="-78" width="32" height="168" fill="url(#gold)"/>
      <path d="M 0 -78 C -30 -140 -96 -120 -70 -86 C -56 -70 -20 -76 0 -78 Z M 0 -78 C 30 -140 96 -120 70 -86 C 56 -70 20 -76 0 -78 Z" fill="url(#gold)" stroke="#F57F17" stroke-width="4"/>
    </g>`;
  // The right half is built around x 918: the avatars stand 148 px to either side, and the dashed
  // arc from 780 to 1056, the gift and the +5 coin share that centre. Move them together. The gift
  // is painted after the avatars because its lid overlaps each of them by about 4 px.
  const body = `<defs>${defs}
      ${linear('bg2', ['#FF6A00', '#E91E63', '#9C27B0'], 0, 0, 1, 1)}
      ${radial('halo2', [['#FFFFFF', 0.45], ['#FFFFFF', 0]])}</defs>
    <rect width="${BW}" height="${BH}" fill="url(#bg2)"/>
    ${stripes(BW, BH, 0.07)}
    <circle cx="918" cy="270" r="260" fill="url(#halo2)"/>
    <circle cx="-40" cy="560" r="220" fill="#FFFFFF" opacity="0.07"/>
    <path d="M 780 180 C 830 80 1006 80 1056 180" stroke="#FFFFFF" stroke-width="8" stroke-dasharray="18 14" fill="none" stroke-linecap="round"/>
    <path d="M 1040 150 l 20 32 l -38 4" stroke="#FFFFFF" stroke-width="8" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${avatar(770, 262, 66, '#FF6A00')}${avatar(1066, 262, 66, '#6A1B9A')}
    ${gift}
    <g transform="translate(918 150) scale(0.9)">
      <circle cx="0" cy="0" r="56" fill="url(#gold)" stroke="#E65100" stroke-width="6"/>
      ${letters('+5', { x: -2, y: 22, size: 64, fill: '#BF360C' })}
    </g>
    ${coin(770, 430, 38, -10)}${coin(1070, 436, 42, 14)}
    ${sparkle(850, 56, 16)}${sparkle(990, 478, 18)}${sparkle(1106, 80, 14)}
    ${kicker(70, 62, 'INVITE & EARN', '#FFFFFF', '#C2185B')}
    ${letters('REFER A FRIEND', { x: 66, y: 196, size: 86, anchor: 'start', fill: '#FFFFFF', outline: '#5A0E3A', outlineWidth: 8 })}
    ${letters('BOTH GET 5 COINS', { x: 66, y: 284, size: 74, anchor: 'start', fill: 'url(#gold)', outline: '#5A0E3A', outlineWidth: 8 })}
    <text x="70" y="352" font-family="${BODY_FONT}" font-size="36" fill="#FFFFFF">Share your code from the <tspan font-weight="700">Earn</tspan> tab</text>
    ${button(70, 392, 'INVITE NOW', INK, '#FFFFFF')}`;
  return svg(BW, BH, body);
}

// Instant UPI deposits and withdrawals: a phone with money going in and out.
function bannerUpi(): string {
  // The phone is centred on its origin, so the rotation of 8 degrees turns it about its middle and
  // the screen contents turn with it. The amount is given its own font because it contains the
  // rupee sign.
  const phone = `<g transform="translate(906 272) rotate(8) scale(0.9)" filter="url(#drop)">
      <rect x="-120" y="-230" width="240" height="460" rx="36" fill="#1E1430" stroke="#FFFFFF" stroke-width="6"/>
      <rect x="-102" y="-196" width="204" height="392" rx="18" fill="url(#brand)"/>
      <rect x="-30" y="-216" width="60" height="10" rx="5" fill="#FFFFFF" opacity="0.5"/>
      <circle cx="0" cy="-80" r="58" fill="#FFFFFF"/>
      <path d="M -26 -80 l 18 20 l 36 -42" stroke="#2E7D32" stroke-width="14" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
      ${letters('₹ 500', { x: 0, y: 40, size: 58, fill: '#FFFFFF', font: `'DejaVu Sans Condensed', sans-serif` })}
      <rect x="-70" y="70" width="140" height="14" rx="7" fill="#FFFFFF" opacity="0.55"/>
      <rect x="-50" y="96" width="100" height="14" rx="7" fill="#FFFFFF" opacity="0.35"/>
      <rect x="-80" y="130" width="160" height="40" rx="20" fill="#FFFFFF"/>
      ${letters('PAID', { x: 0, y: 160, size: 28, fill: '#9C27B0', spacing: 3 })}
    </g>`;
  // The shape points right; dir -1 flips it to point left. The shadow falls straight down, so the
  // flip does not change it.
  const arrow = (x: number, y: number, dir: 1 | -1, fill: string) =>
    `<g transform="translate(${x} ${y}) scale(${dir} 1)" filter="url(#drop)">
      <path d="M -60 -16 H 20 V -40 L 66 0 L 20 40 V 16 H -60 Z" fill="${fill}" stroke="#FFFFFF" stroke-width="5" stroke-linejoin="round"/>
    </g>`;
  // Both arrows point left, and their place gives them their meaning: the green one at x 1060
  // comes in towards the phone at 906, the orange one at 742 leads away from it. The phone is
  // painted first, so arrows and coins may overlap it.
  const body = `<defs>${defs}
      ${linear('bg3', ['#0E1A3C', '#2A0E45', '#14091F'], 0, 0, 1, 1)}
      ${radial('halo3', [['#E91E63', 0.65], ['#9C27B0', 0.3], ['#9C27B0', 0]])}
      ${linear('inArrow', ['#69F0AE', '#00C853'], 0, 0, 1, 1)}
      ${linear('outArrow', ['#FFB74D', '#FF6A00'], 0, 0, 1, 1)}</defs>
    <rect width="${BW}" height="${BH}" fill="url(#bg3)"/>
    ${stripes(BW, BH, 0.035)}
    <circle cx="906" cy="270" r="320" fill="url(#halo3)"/>
    ${phone}
    ${arrow(1060, 112, -1, 'url(#inArrow)')}
    ${arrow(742, 424, -1, 'url(#outArrow)')}
    ${coin(730, 190, 40, -12)}${coin(1076, 330, 38, 16)}${coin(1030, 480, 28, 8)}
    ${sparkle(760, 70, 18)}${sparkle(1110, 240, 14, '#FFD54F')}
    ${kicker(70, 62, '1 COIN = ₹1', 'url(#brandH)', '#FFFFFF')}
    ${letters('INSTANT UPI', { x: 66, y: 196, size: 92, anchor: 'start', fill: '#FFFFFF', outline: INK, outlineWidth: 8 })}
    ${letters('DEPOSITS & WITHDRAWALS', { x: 66, y: 272, size: 56, anchor: 'start', fill: 'url(#gold)', outline: '#4A148C', outlineWidth: 7 })}
    <text x="70" y="346" font-family="${BODY_FONT}" font-size="36" fill="#E1F5FE">Add coins in seconds, cash out to UPI</text>
    ${button(70, 392, 'ADD MONEY')}`;
  return svg(BW, BH, body);
}

// A Ludo board seen at a slant, its four yards and the home triangle, with pawns and dice.
function ludoBoard(): string {
  // Fifteen cells of 30 px make a board of 450 px. The caller centres it by shifting it by 225, so
  // a change to either number has to be carried over to ludo.
  const n = 15;
  const c = 30;
  // Column and row of the yard's first cell, then its strong and its light colour, clockwise from
  // the top left.
  const yards: Array<[number, number, string, string]> = [
    [0, 0, '#E53935', '#FFCDD2'],
    [9, 0, '#43A047', '#C8E6C9'],
    [9, 9, '#FDD835', '#FFF9C4'],
    [0, 9, '#1E88E5', '#BBDEFB'],
  ];
  let cells = '';
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      // True for the four corner blocks of 6 x 6 cells. Together with the 3 x 3 centre they leave
      // 225 - 144 - 9 = 72 cells to draw here; yardArt and home fill the areas left out.
      const inYard = (row < 6 || row > 8) && (col < 6 || col > 8);
      const inHome = row >= 6 && row <= 8 && col >= 6 && col <= 8;
      if (inYard || inHome) continue;
      let fill = '#FFFFFF';
      // Five cells in each arm's middle lane take the colour of the home triangle they lead to.
      // The outermost cell of the lane, at column or row 0 or 14, stays white.
      if (row === 7 && col >= 1 && col <= 5) fill = '#E53935';
      if (col === 7 && row >= 1 && row <= 5) fill = '#43A047';
      if (row === 7 && col >= 9 && col <= 13) fill = '#FDD835';
      if (col === 7 && row >= 9 && row <= 13) fill = '#1E88E5';
      // One start cell for each colour, next to its yard. Each is the previous one turned by a
      // quarter: row 6, column 1 becomes row 1, column 8, then row 8, column 13, and row 13,
      // column 6.
      if (row === 6 && col === 1) fill = '#E53935';
      if (row === 1 && col === 8) fill = '#43A047';
      if (row === 8 && col === 13) fill = '#FDD835';
      if (row === 13 && col === 6) fill = '#1E88E5';
      cells += `<rect x="${col * c}" y="${row * c}" width="${c}" height="${c}" fill="${fill}" stroke="#9E9E9E" stroke-width="1.5"/>`;
    }
  }
  // The white field is inset by one cell, leaving a coloured border of 30 px. The spots lie at 1.9
  // and 4.1 cells, evenly about the yard's middle at 3; in the red yard the first is centred at
  // (57, 57).
  const yardArt = yards
    .map(
      ([col, row, strong, light]) => `
      <rect x="${col * c}" y="${row * c}" width="${6 * c}" height="${6 * c}" fill="${strong}"/>
      <rect x="${col * c + c}" y="${row * c + c}" width="${4 * c}" height="${4 * c}" rx="8" fill="#FFFFFF"/>
      ${[[1.9, 1.9], [4.1, 1.9], [1.9, 4.1], [4.1, 4.1]]
        .map(([dx, dy]) => `<circle cx="${col * c + dx * c}" cy="${row * c + dy * c}" r="${c * 0.62}" fill="${light}" stroke="${strong}" stroke-width="4"/>`)
        .join('')}`,
    )
    .join('');
  // The centre of the board at 225, where the tips of the four home triangles meet. Each triangle
  // has its base on the side where the lane of its colour arrives.
  const mid = 7.5 * c;
  const home = `
    <polygon points="${6 * c},${6 * c} ${mid},${mid} ${6 * c},${9 * c}" fill="#E53935"/>
    <polygon points="${6 * c},${6 * c} ${9 * c},${6 * c} ${mid},${mid}" fill="#43A047"/>
    <polygon points="${9 * c},${6 * c} ${9 * c},${9 * c} ${mid},${mid}" fill="#FDD835"/>
    <polygon points="${6 * c},${9 * c} ${9 * c},${9 * c} ${mid},${mid}" fill="#1E88E5"/>`;
  // Two wooden frames reach 14 and 6 px beyond the cells, so the drawing extends into negative
  // coordinates. The result has no svg element of its own and must go inside a group that leaves
  // room for this.
  return `<rect x="-14" y="-14" width="${n * c + 28}" height="${n * c + 28}" rx="18" fill="#5D2E0F"/>
    <rect x="-6" y="-6" width="${n * c + 12}" height="${n * c + 12}" rx="12" fill="#8D4E1F"/>
    ${cells}${yardArt}${home}
    <rect x="0" y="0" width="${n * c}" height="${n * c}" fill="none" stroke="#3E2008" stroke-width="3"/>`;
}

/**
 * x and y mark the middle of the foot, and the body rises 86 units above it, so a pawn is placed
 * by the spot where it stands. Scaling also starts from the foot.
 */
function pawn(x: number, y: number, color: string, dark: string, k = 1): string {
  return `<g transform="translate(${x} ${y}) scale(${k})" filter="url(#drop)">
    <ellipse cx="0" cy="0" rx="30" ry="11" fill="${dark}"/>
    <path d="M -28 -4 C -28 -26 -14 -34 -12 -52 C -24 -58 -24 -82 0 -86 C 24 -82 24 -58 12 -52 C 14 -34 28 -26 28 -4 Z" fill="${color}" stroke="${dark}" stroke-width="3"/>
    <ellipse cx="-8" cy="-72" rx="6" ry="8" fill="#FFFFFF" opacity="0.6"/>
  </g>`;
}

/**
 * The pips are given on a grid of -1, 0 and 1 about the centre, one step being 0.28 of the size.
 * At size 88 that is 24.6 px; with the pip's radius of 7.9 the outer ones stay within the half
 * width of 44.
 */
function die(x: number, y: number, size: number, rot: number, pips: Array<[number, number]>): string {
  const s = size;
  return `<g transform="translate(${x} ${y}) rotate(${rot})" filter="url(#drop)">
    <rect x="${-s / 2}" y="${-s / 2}" width="${s}" height="${s}" rx="${s * 0.2}" fill="#FFFFFF" stroke="#D0C4DC" stroke-width="3"/>
    ${pips.map(([px, py]) => `<circle cx="${px * s * 0.28}" cy="${py * s * 0.28}" r="${s * 0.09}" fill="#C2185B"/>`).join('')}
  </g>`;
}

function ludo(): string {
  const board = ludoBoard();
  // The board's transform reads from right to left: centre it on the origin, turn it by 45
  // degrees, squash it to 0.86 by 0.48, move it to (800, 226). Turning before squashing gives the
  // flat diamond, about 547 px wide and 305 high. Pawns and dice stay outside this group so that
  // they stand upright, and the pawns' scale grows with y, from 0.82 at 192 to 1 at 306, to
  // suggest depth.
  const body = `<defs>${defs}
      ${linear('bgL', ['#4A148C', '#2A0E45', '#14091F'], 0, 0, 1, 1)}
      ${radial('haloL', [['#FF6A00', 0.55], ['#E91E63', 0.25], ['#E91E63', 0]])}</defs>
    <rect width="${LW}" height="${LH}" fill="url(#bgL)"/>
    ${stripes(LW, LH, 0.035)}
    <circle cx="800" cy="230" r="320" fill="url(#haloL)"/>
    <g transform="translate(800 226) scale(0.86 0.48) rotate(45) translate(-225 -225)">
      <rect x="-10" y="30" width="470" height="470" rx="24" fill="#000" opacity="0.35" filter="url(#blur)"/>
      ${board}
    </g>
    ${pawn(736, 206, '#E53935', '#8E1B1B', 0.9)}${pawn(872, 192, '#43A047', '#1B5E20', 0.82)}
    ${pawn(826, 292, '#FDD835', '#A88A00', 0.95)}${pawn(694, 306, '#1E88E5', '#0D3C78', 1)}
    ${die(1068, 330, 88, 14, [[-1, -1], [1, -1], [0, 0], [-1, 1], [1, 1]])}
    ${die(1080, 170, 70, -18, [[-1, -1], [0, 0], [1, 1]])}
    ${sparkle(600, 90, 18)}${sparkle(980, 60, 16, '#FFD54F')}${sparkle(980, 410, 14)}
    ${kicker(64, 58, 'COMING SOON', 'url(#brandH)', '#FFFFFF')}
    ${letters('LUDO', { x: 58, y: 246, size: 170, anchor: 'start', fill: 'url(#gold)', outline: '#4A148C', outlineWidth: 12, spacing: 4 })}
    <text x="66" y="310" font-family="${BODY_FONT}" font-size="40" font-weight="700" fill="#FFFFFF">Roll. Race. Win coins.</text>
    <text x="66" y="362" font-family="${BODY_FONT}" font-size="30" fill="#E1BEE7">The classic board game, on Korvana</text>`;
  return svg(LW, LH, body);
}

// A UPI mark of our own: the letters on the brand gradient with an exchange arrow.
function upiMark(): string {
  // The edge length is repeated as 192 in the list of pictures below, and the two have to agree.
  const s = 192;
  // The rounded square leaves its corners unpainted, which is why this picture is rendered as
  // transparent. The upper arrow points left and the lower one right, like an exchange.
  const body = `<defs>${defs}</defs>
    <rect x="0" y="0" width="${s}" height="${s}" rx="40" fill="url(#brand)"/>
    <rect x="6" y="6" width="${s - 12}" height="${s - 12}" rx="35" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>
    <path d="M 56 44 H 140" stroke="#FFD54F" stroke-width="9" stroke-linecap="round"/>
    <path d="M 64 32 L 48 44 L 64 56" stroke="#FFD54F" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
    ${letters('UPI', { x: 94, y: 130, size: 84, fill: '#FFFFFF', spacing: 2 })}
    <path d="M 52 152 H 136" stroke="#FFFFFF" stroke-width="9" stroke-linecap="round"/>
    <path d="M 128 140 L 144 152 L 128 164" stroke="#FFFFFF" stroke-width="9" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`;
  return svg(s, s, body);
}

/**
 * Width and height set the viewport and have to match the size given to svg in each function. The
 * banners and the Ludo picture cover their whole canvas with a background rectangle, so they do
 * without the transparent flag.
 */
const pictures: Picture[] = [
  { file: 'assets/banner1.png', width: BW, height: BH, svg: bannerTournaments() },
  { file: 'assets/banner2.png', width: BW, height: BH, svg: bannerReferral() },
  { file: 'assets/banner3.png', width: BW, height: BH, svg: bannerUpi() },
  { file: 'assets/ludo.png', width: LW, height: LH, svg: ludo() },
  { file: 'assets/upi.png', width: 192, height: 192, svg: upiMark(), transparent: true },
];

await renderPictures(pictures);

// Draws the seven game-mode tiles of the home screen's grid (assets/game1.png to
// game7.png, in the order of the home screen's game list) as SVG and renders them
// to PNG in the machine's Chromium. Run: npx tsx assets/draw_game_images.ts
import { BRAND, INK, letters, linear, radial, renderPictures, svg, type Picture } from './art_kit';

// A grid tile is about 119 CSS px wide at 3 columns on a 412 px phone; 384 px
// stays sharp at a device pixel ratio of 3. The app crops to fill, so the
// lettering keeps clear of the left and right edges.
const S = 384;

/**
 * Formats points for a polygon's points attribute, rounded to a tenth of a pixel: [26.54, 10]
 * becomes "26.5,10.0".
 */
const pts = (list: Array<[number, number]>) => list.map(([x, y]) => `${x.toFixed(1)},${y.toFixed(1)}`).join(' ');
/**
 * Closes a half outline into a symmetrical one about the vertical line x = cx. The reflected
 * points are appended in reverse, so the polygon runs down one side and back up the other without
 * crossing itself. With cx 192, a point at x 166 returns at 218. The slice matters because reverse
 * works in place and would reorder the caller's array.
 */
const mirror = (half: Array<[number, number]>, cx: number) => [
  ...half,
  ...half
    .slice()
    .reverse()
    .map(([x, y]) => [2 * cx - x, y] as [number, number]),
];

/**
 * These definitions go into each tile, so the ids a scene adds through its own defs must differ
 * from the ones here. The shade gradient reaches 85% opacity at 0.55 of its height; nameplate
 * stretches it from y 190 to 384, which puts that point near y 297, just above the ribbon. The
 * glow filter's enlarged region gives the blur room to spread past the shape's own box.
 */
const commonDefs = `
  ${linear('brand', BRAND, 0, 0, 1, 1)}
  ${linear('brandH', BRAND, 0, 0, 1, 0)}
  ${linear('gold', ['#FFE082', '#FFC107', '#FF8F00'], 0, 0, 0, 1)}
  <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#0B0A10" stop-opacity="0"/><stop offset="0.55" stop-color="#0B0A10" stop-opacity="0.85"/><stop offset="1" stop-color="#0B0A10" stop-opacity="1"/>
  </linearGradient>
  <filter id="glow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="6"/></filter>
  <filter id="softGlow" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="14"/></filter>`;

// The mode's name in two lines: the first word small and spaced, the second large
// and white on a slanted brand-gradient ribbon. A "2.O" variant gets a gold tag.
function nameplate(first: string, second: string, variant: boolean): string {
  const bigSize = 62;
  const ribbonTop = 300;
  const ribbonH = 64;
  const skew = 14;
  // The top edge is shifted right by skew against the bottom edge, which gives the slant. A plain
  // ribbon spans x 22 to 362; with a tag its right end moves in by 78, to 284, and leaves a gap of
  // 22 px before the tag's left edge.
  const ribbon = pts([
    [22 + skew, ribbonTop],
    [S - 22 + (variant ? -78 : 0), ribbonTop],
    [S - 22 - skew + (variant ? -78 : 0), ribbonTop + ribbonH],
    [22, ribbonTop + ribbonH],
  ]);
  // Moves the text by about half of the 78 px the ribbon loses, so both words stay centred on it:
  // the shortened ribbon spans 22 to 284, with its middle at 153, and the text sits at 152.
  const ribbonCentre = variant ? S / 2 - 40 : S / 2;
  // The tag stands 6 px taller than the ribbon at top and bottom. Its right edge uses 0.3 and 0.7
  // of skew, so it leans by the same 14 px in total as the other slanted edges.
  const tag = variant
    ? `<g>
        <polygon points="${pts([
          [S - 92 + skew, ribbonTop - 6],
          [S - 22 + skew * 0.3, ribbonTop - 6],
          [S - 22 - skew * 0.7, ribbonTop + ribbonH + 6],
          [S - 92, ribbonTop + ribbonH + 6],
        ])}" fill="url(#gold)" stroke="${INK}" stroke-width="4" stroke-linejoin="round"/>
        ${letters('2.O', { x: S - 56, y: ribbonTop + 47, size: 40, fill: INK })}
      </g>`
    : '';
  // Paint order counts here: the shade darkens the scene already drawn, then the first word, the
  // ribbon with its light inner line, the second word and the tag go on top. Both y values passed
  // to letters are baselines, 288 above the ribbon and 352 inside it.
  return `
    <rect x="0" y="190" width="${S}" height="${S - 190}" fill="url(#shade)"/>
    ${letters(first, { x: ribbonCentre, y: ribbonTop - 12, size: 38, fill: '#FFFFFF', spacing: 5, outline: INK, outlineWidth: 6 })}
    <polygon points="${ribbon}" fill="url(#brandH)" stroke="#0B0A10" stroke-width="3"/>
    <polygon points="${ribbon}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>
    ${letters(second, { x: ribbonCentre, y: ribbonTop + ribbonH - 12, size: bigSize, fill: '#FFFFFF', spacing: 1, outline: '#5A0E3A', outlineWidth: 4 })}
    ${tag}`;
}

/**
 * Assembles a tile from back to front: background, scene, then the nameplate, which covers
 * whatever a scene draws in the band from y 300 to 364. The scene's art therefore belongs in the
 * upper part, and anything below y 190 is progressively darkened.
 */
function tile(background: string, scene: string, first: string, second: string, variant: boolean, defs = ''): string {
  return svg(
    S,
    S,
    `<defs>${commonDefs}${defs}</defs>
    ${background}
    ${scene}
    ${nameplate(first, second, variant)}`,
  );
}

// Full Map: an island seen from above, the plane's drop path over it and a landing pin.
function fullMap(): string {
  // Used twice in the scene, first enlarged in sand colour and then at its own size in green, so
  // the sand shows as a beach around the land.
  const island = `M 70 120 C 60 80 110 48 160 58 C 200 40 250 44 282 70 C 322 86 336 130 318 168 C 332 210 300 250 252 246
    C 226 270 176 262 150 244 C 110 250 70 226 74 190 C 52 168 56 140 70 120 Z`;
  // Nine steps of 48 run from 0 to 384, so the grid lines fall on both edges of the tile as well.
  const grid = Array.from({ length: 9 }, (_, i) => {
    const v = i * 48;
    return `<path d="M ${v} 0 V ${S} M 0 ${v} H ${S}" stroke="#7FD6FF" stroke-opacity="0.08" stroke-width="1.5"/>`;
  }).join('');
  const defs = `
    ${linear('sea', ['#0F3550', '#0A1E30', '#0B0A10'], 0, 0, 0, 1)}
    ${linear('land', ['#5FAE62', '#3D8A55', '#2C6B47'], 0, 0, 1, 1)}`;
  const background = `<rect width="${S}" height="${S}" fill="url(#sea)"/>${grid}`;
  // The transform on the sand copy reads from right to left: move (192, 152) to the origin, scale
  // by 1.06, move back. A shore point at x 322 lands at 329.8, so about 8 px of beach show there.
  // The plane is tied to the dashed line from (18, 40) to (366, 252), which falls at about 31
  // degrees: its position (66, 69) lies on that line and its rotation is 31. Change the line and
  // both must follow.
  const scene = `
    <path d="${island}" fill="#E9CB82" transform="translate(192 152) scale(1.06) translate(-192 -152)"/>
    <path d="${island}" fill="url(#land)"/>
    <path d="M 110 130 C 140 110 170 150 200 128 C 230 106 260 140 290 120" stroke="#2A5A3C" stroke-width="18" fill="none" stroke-linecap="round" opacity="0.55"/>
    <path d="M 96 200 C 130 180 170 214 214 196" stroke="#2A5A3C" stroke-width="14" fill="none" stroke-linecap="round" opacity="0.5"/>
    <path d="M 120 90 L 160 150 L 250 170 L 290 220 M 160 150 L 130 220" stroke="#D9C9A0" stroke-width="3" fill="none" opacity="0.7"/>
    ${[[150, 146], [164, 156], [244, 166], [256, 174], [126, 214], [136, 222], [284, 214]]
      .map(([x, y]) => `<rect x="${x - 5}" y="${y - 5}" width="10" height="10" fill="#F4F1E8" opacity="0.85"/>`)
      .join('')}
    <circle cx="210" cy="160" r="74" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-dasharray="10 8" opacity="0.75"/>
    <path d="M 18 40 L 366 252" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="14 10" stroke-linecap="round" opacity="0.9"/>
    <g transform="translate(66 69) rotate(31)">
      <path d="M 26 0 L -18 -6 L -26 -4 L -22 0 L -26 4 L -18 6 Z M 4 -4 L -6 -28 L -12 -28 L -8 -4 Z M 4 4 L -6 28 L -12 28 L -8 4 Z M -16 -3 L -24 -13 L -28 -13 L -25 -3 Z M -16 3 L -24 13 L -28 13 L -25 3 Z"
        fill="#FFFFFF" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
    </g>
    <g transform="translate(206 104)">
      <ellipse cx="0" cy="56" rx="16" ry="5" fill="#000" opacity="0.35"/>
      <path d="M 0 56 C -6 40 -30 22 -30 0 A 30 30 0 1 1 30 0 C 30 22 6 40 0 56 Z" fill="url(#brand)" stroke="#FFFFFF" stroke-width="4"/>
      <circle cx="0" cy="0" r="11" fill="#FFFFFF"/>
    </g>`;
  return tile(background, scene, 'FULL', 'MAP', false, defs);
}

// A faceted wolf head, built from one half and its mirror image.
function wolfHead(cx: number, top: number, k: number): string {
  // Maps the head's own coordinates to the tile: x is measured from the axis of symmetry, y down
  // from the top of the head. With cx 192, top 36 and k 1.04, the point [-98, 96] lands at about
  // (90.1, 135.8).
  const at = (list: Array<[number, number]>) => list.map(([x, y]) => [cx + x * k, top + y * k] as [number, number]);
  // The left half only, listed from the top of the head to the chin. The first and last points lie
  // on the axis at x 0, which lets mirror join the two halves without a gap.
  const half: Array<[number, number]> = [
    [0, 40],
    [-26, 34],
    [-58, 0],
    [-76, 58],
    [-98, 96],
    [-86, 132],
    [-100, 150],
    [-66, 170],
    [-36, 212],
    [0, 228],
  ];
  const outline = pts(mirror(at(half), cx));
  // For facets that touch the axis: the list must begin and end at x 0, and mirror then turns it
  // into one polygon across the middle of the face.
  const face = (list: Array<[number, number]>, fill: string, opacity = 1) =>
    `<polygon points="${pts(mirror(at(list), cx))}" fill="${fill}" opacity="${opacity}"/>`;
  // For facets clear of the axis. They are drawn as two separate polygons, since mirror would
  // connect the left and right patches with a span across the face.
  const side = (list: Array<[number, number]>, fill: string) =>
    `<polygon points="${pts(at(list))}" fill="${fill}"/><polygon points="${pts(at(list).map(([x, y]) => [2 * cx - x, y] as [number, number]))}" fill="${fill}"/>`;
  const eye = (sign: number) =>
    `<polygon points="${pts(at([[sign * 18, 118], [sign * 56, 104], [sign * 46, 124]]))}" fill="#FFD54F"/>`;
  // The gradient copy is enlarged by 1.07 about a point 110 units below the top, so it shows as a
  // rim behind the dark head. The facets are laid over that base, and the eyes come last, once
  // blurred for the glow and once sharp on top of it.
  return `
    <polygon points="${outline}" fill="url(#brand)" transform="translate(${cx} ${top + 110 * k}) scale(1.07) translate(${-cx} ${-(top + 110 * k)})"/>
    <polygon points="${outline}" fill="#2B2540"/>
    ${side([[-58, 0], [-76, 58], [-44, 52]], '#E91E63')}
    ${side([[-76, 58], [-98, 96], [-52, 90], [-44, 52]], '#3B3358')}
    ${side([[-98, 96], [-86, 132], [-100, 150], [-66, 170], [-40, 138]], '#4A4170')}
    ${face([[0, 40], [-26, 34], [-44, 52], [-52, 90], [-22, 100], [0, 92]], '#36304F')}
    ${face([[0, 92], [-22, 100], [-28, 150], [-16, 190], [0, 196]], '#5B5187')}
    ${side([[-66, 170], [-36, 212], [-16, 190], [-28, 150], [-40, 138]], '#3B3358')}
    ${face([[0, 196], [-16, 190], [-36, 212], [0, 228]], '#231E36')}
    ${face([[0, 178], [-14, 176], [0, 194]], '#0B0A10')}
    <g filter="url(#glow)">${eye(-1)}${eye(1)}</g>
    ${eye(-1)}${eye(1)}`;
}

// Lone Wolf: the wolf's head before a full moon.
function loneWolf(): string {
  const defs = `
    ${linear('night', ['#2A1240', '#150C24', '#0B0A10'], 0, 0, 0, 1)}
    ${radial('moonGlow', [['#FFB74D', 0.55], ['#E91E63', 0.18], ['#E91E63', 0]])}
    ${linear('moon', ['#FFF3D6', '#FFD9A0'], 0, 0, 0, 1)}`;
  // Even positions in the list get the larger dot, odd ones the smaller.
  const stars = [[40, 40], [70, 110], [330, 50], [350, 140], [300, 24], [24, 170], [110, 30]]
    .map(([x, y], i) => `<circle cx="${x}" cy="${y}" r="${i % 2 ? 1.8 : 2.6}" fill="#FFFFFF" opacity="0.8"/>`)
    .join('');
  // The stars are painted before the glow and the moon, so the moon would cover a star placed
  // behind it. The glow ends in a stop of zero opacity, which lets its circle fade out without a
  // visible edge.
  const background = `<rect width="${S}" height="${S}" fill="url(#night)"/>${stars}
    <circle cx="192" cy="130" r="150" fill="url(#moonGlow)"/>
    <circle cx="192" cy="126" r="96" fill="url(#moon)"/>
    <circle cx="160" cy="100" r="14" fill="#F2D9A8" opacity="0.7"/><circle cx="222" cy="150" r="20" fill="#F2D9A8" opacity="0.6"/>`;
  return tile(background, wolfHead(192, 36, 1.04), 'LONE', 'WOLF', false, defs);
}

// Lone Wolf 2.O: a wolf howling on a rock under a neon moon.
function loneWolf2(): string {
  const defs = `
    ${linear('night2', ['#07253A', '#120A2A', '#0B0A10'], 0, 0, 0, 1)}
    ${radial('moonGlow2', [['#00E5FF', 0.5], ['#7C4DFF', 0.2], ['#7C4DFF', 0]])}
    ${linear('moon2', ['#E0F7FF', '#8FE3FF'], 0, 0, 0, 1)}`;
  // Here the stars are painted after the moon, so their positions have to stay outside its disc.
  // The nearest, at (140, 80), is 100 px from the moon's centre against a radius of 92.
  const background = `<rect width="${S}" height="${S}" fill="url(#night2)"/>
    <circle cx="236" cy="112" r="150" fill="url(#moonGlow2)"/>
    <circle cx="236" cy="108" r="92" fill="url(#moon2)"/>
    ${[[40, 60], [90, 26], [60, 150], [350, 230], [20, 240], [140, 80]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="2.2" fill="#FFFFFF" opacity="0.8"/>`).join('')}`;
  // One closed outline, starting at the raised muzzle in the upper left, going over the ear and
  // down the back, then up the chest to the jaw. Its flat base at y 310 disappears behind the
  // ribbon, which begins at y 300.
  const wolf = `M 88 48 L 146 92 Q 158 98 166 102 L 198 80 L 192 126 Q 214 148 226 180 L 238 206 L 228 206 L 250 236 L 240 238
    L 262 272 L 252 272 L 270 310 L 128 310 L 136 270 L 124 272 L 138 232 L 126 232 L 138 190 L 128 188 L 136 150 L 128 128
    L 100 78 L 132 110 L 94 58 Z`;
  // The short cyan stroke is the eye, and the two curves by the muzzle at (88, 48) stand for the
  // howl. They use tile coordinates, so they must move together with the outline.
  const scene = `
    <path d="${wolf}" fill="#0B0A10" stroke="url(#brand)" stroke-width="5" stroke-linejoin="round"/>
    <path d="M 168 112 L 154 108" stroke="#00E5FF" stroke-width="4" stroke-linecap="round"/>
    <g stroke="#00E5FF" stroke-width="4" stroke-linecap="round" fill="none" opacity="0.85">
      <path d="M 72 42 Q 62 26 70 10"/><path d="M 56 56 Q 40 36 48 14"/>
    </g>`;
  return tile(background, scene, 'LONE', 'WOLF', true, defs);
}

// A squad member's bust: helmet, visor and shoulders.
function bust(x: number, y: number, k: number, color: string, facing: 1 | -1): string {
  // The visor sits right of centre, so facing 1 looks right and facing -1 flips the whole bust
  // through a negative x scale. The origin is the centre of the helmet, and at scale 1 the
  // shoulders reach 34 px to each side and 60 px down.
  return `<g transform="translate(${x} ${y}) scale(${k * facing} ${k})">
    <path d="M -34 60 C -34 30 -18 22 0 22 C 18 22 34 30 34 60 Z" fill="${color}" stroke="#0B0A10" stroke-width="3"/>
    <circle cx="0" cy="0" r="20" fill="${color}" stroke="#0B0A10" stroke-width="3"/>
    <path d="M -20 -2 C -20 -24 20 -24 20 -2 Z" fill="#0B0A10" opacity="0.55"/>
    <rect x="2" y="-4" width="18" height="8" rx="3" fill="#FFFFFF" opacity="0.9"/>
  </g>`;
}

// Clash Squad: four against four, split by a spark.
function clashSquad(): string {
  const defs = `
    ${linear('left', ['#5A1E00', '#2A0F10'], 0, 0, 1, 1)}
    ${linear('right', ['#2A0F40', '#120A24'], 0, 0, 1, 1)}
    ${linear('teamA', ['#FFB74D', '#FF6A00'], 0, 0, 0, 1)}
    ${linear('teamB', ['#CE93D8', '#9C27B0'], 0, 0, 0, 1)}`;
  // The right side's colour fills the whole tile and the left side's polygon covers its part. The
  // slanted edge runs from x 232 at the top to 152 at the bottom, so it crosses the middle at 192;
  // the blurred and the sharp line repeat these same end points.
  const background = `
    <rect width="${S}" height="${S}" fill="url(#right)"/>
    <polygon points="0,0 232,0 152,${S} 0,${S}" fill="url(#left)"/>
    <path d="M 232 0 L 152 ${S}" stroke="#FFFFFF" stroke-width="10" filter="url(#glow)" opacity="0.8"/>
    <path d="M 232 0 L 152 ${S}" stroke="#FFFFFF" stroke-width="3"/>`;
  // The upper pair is drawn at 0.8 to look further away, the lower pair at full size. This team
  // faces right and the other faces left, so both look at the dividing line.
  const teamA = [bust(64, 92, 0.8, 'url(#teamA)', 1), bust(124, 92, 0.8, 'url(#teamA)', 1), bust(56, 170, 1, 'url(#teamA)', 1), bust(126, 170, 1, 'url(#teamA)', 1)];
  const teamB = [bust(260, 92, 0.8, 'url(#teamB)', -1), bust(320, 92, 0.8, 'url(#teamB)', -1), bust(258, 170, 1, 'url(#teamB)', -1), bust(328, 170, 1, 'url(#teamB)', -1)];
  // The spark comes after both teams and the lettering after the spark, so the thick dark outline
  // keeps VS readable over it.
  const scene = `
    ${teamA.join('')}${teamB.join('')}
    <polygon points="212,52 160,146 196,146 168,240 240,124 204,124 232,52" fill="#FFD54F" stroke="#0B0A10" stroke-width="5" stroke-linejoin="round"/>
    ${letters('VS', { x: 194, y: 172, size: 64, fill: '#FFFFFF', outline: '#0B0A10', outlineWidth: 10 })}`;
  return tile(background, scene, 'CLASH', 'SQUAD', false, defs);
}

/**
 * Drawn around the origin with the muzzle to the right at x 110 and the stock at -120. The caller
 * has to place and turn it with a transform.
 */
function rifle(): string {
  return `<path d="M -120 -8 L -70 -12 L -60 -18 L 40 -18 L 46 -12 L 110 -12 L 110 -4 L 46 -4 L 44 4 L 14 4 L 8 34 L -6 34 L -2 4 L -40 4 L -52 22 L -86 30 L -120 14 Z"
    fill="#9A93C0" stroke="#0B0A10" stroke-width="4" stroke-linejoin="round"/>
    <rect x="-44" y="-28" width="40" height="10" rx="3" fill="#C9C3E6" stroke="#0B0A10" stroke-width="3"/>
    <path d="M -60 -10 L 40 -10" stroke="#5A5082" stroke-width="3"/>`;
}

// Clash Squad 2.O: crossed rifles behind a squad shield marked 4V4.
function clashSquad2(): string {
  const defs = `
    ${linear('bg5', ['#3A0A26', '#160B26', '#0B0A10'], 0, 0, 0, 1)}
    ${radial('burst', [['#FF6A00', 0.6], ['#E91E63', 0.25], ['#E91E63', 0]])}`;
  // Twelve thin wedges, 30 degrees apart and 0.12 radians (about 7 degrees) wide, start at (192,
  // 150). Their length of 260 carries them past the top edge and the sides, where the tile's own
  // bounds cut them off.
  const rays = Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * Math.PI * 2;
    const x = 192 + Math.cos(a) * 260;
    const y = 150 + Math.sin(a) * 260;
    const x2 = 192 + Math.cos(a + 0.12) * 260;
    const y2 = 150 + Math.sin(a + 0.12) * 260;
    return `<polygon points="192,150 ${x.toFixed(1)},${y.toFixed(1)} ${x2.toFixed(1)},${y2.toFixed(1)}" fill="#FFFFFF" opacity="0.05"/>`;
  }).join('');
  const background = `<rect width="${S}" height="${S}" fill="url(#bg5)"/>${rays}<circle cx="192" cy="150" r="170" fill="url(#burst)"/>`;
  // Symmetrical about x 192 and spanning y 48 to 238, so its middle is (192, 143). The inner white
  // line is the same path scaled by 0.86 about that point, which sets it in about 10.6 px at the
  // widest part.
  const shield = `M 192 48 L 268 74 C 268 150 248 206 192 238 C 136 206 116 150 116 74 Z`;
  // In the second rifle's transform the flip stands before the rotation and so applies after it.
  // That mirrors the already tilted rifle, and the two form an even cross whose middle the shield
  // then hides.
  const scene = `
    <g transform="translate(192 146) rotate(-35) scale(1.25)">${rifle()}</g>
    <g transform="translate(192 146) scale(-1 1) rotate(-35) scale(1.25)">${rifle()}</g>
    <path d="${shield}" fill="url(#brand)" stroke="#0B0A10" stroke-width="6" stroke-linejoin="round"/>
    <path d="${shield}" fill="none" stroke="#FFFFFF" stroke-width="3" transform="translate(192 143) scale(0.86) translate(-192 -143)"/>
    ${letters('4V4', { x: 192, y: 166, size: 62, fill: '#FFFFFF', outline: '#5A0E3A', outlineWidth: 6 })}
    <g fill="#FFD54F">
      <polygon points="96,60 104,74 90,70"/><polygon points="292,52 300,70 284,62"/><polygon points="300,200 316,208 300,214"/><polygon points="74,196 86,206 70,210"/>
    </g>`;
  return tile(background, scene, 'CLASH', 'SQUAD', true, defs);
}

// Full Map 2.O: a contour map with the closing safe zone and the drop path.
function fullMap2(): string {
  // The clip circle has the same centre and radius as the two zone rings in the scene, so a change
  // to one has to be made in the others.
  const defs = `
    ${linear('bg6', ['#0E1A3C', '#140C2E', '#0B0A10'], 0, 0, 0, 1)}
    <clipPath id="zone"><circle cx="214" cy="150" r="100"/></clipPath>`;
  // One closed contour scaled by k about (196, 154), a smaller k giving a ring further in. The
  // stroke scales along with it, from about 3.1 px at 1.25 to 0.9 px at 0.36.
  const contour = (k: number, o: number) =>
    `<path d="M 60 150 C 50 80 130 40 200 46 C 280 40 340 90 330 160 C 340 230 270 270 200 262 C 120 270 66 220 60 150 Z"
      fill="none" stroke="#4DD0E1" stroke-width="2.5" opacity="${o}" transform="translate(196 154) scale(${k}) translate(-196 -154)"/>`;
  // The map is painted twice. First come faint contours under a pink wash over the whole tile;
  // then, clipped to the zone, the plain background and stronger contours cover the wash again.
  // Only the area outside the circle stays tinted. The innermost line has opacity 0.5 in the first
  // pass and 0.83 in the second.
  const background = `<rect width="${S}" height="${S}" fill="url(#bg6)"/>
    ${[1.25, 1.0, 0.78, 0.56, 0.36].map((k, i) => contour(k, 0.18 + i * 0.08)).join('')}
    <rect width="${S}" height="${S}" fill="#E91E63" opacity="0.22"/>
    <g clip-path="url(#zone)"><rect width="${S}" height="${S}" fill="url(#bg6)"/>
      ${[1.25, 1.0, 0.78, 0.56, 0.36].map((k, i) => contour(k, 0.35 + i * 0.12)).join('')}</g>`;
  // The dashed circle is the next, smaller zone: its centre is 25.5 px from the large one's and
  // its radius is 46, so it lies fully inside the 100. The pin's tip, 18 below its origin at (232,
  // 150), marks that centre. The plane lies on the drop path at (318, 60), and 148 degrees is the
  // direction from the upper right to the lower left.
  const scene = `
    <circle cx="214" cy="150" r="100" fill="none" stroke="#FFFFFF" stroke-width="5"/>
    <circle cx="214" cy="150" r="100" fill="none" stroke="#FF4081" stroke-width="14" opacity="0.35" filter="url(#glow)"/>
    <circle cx="232" cy="168" r="46" fill="none" stroke="#FFD54F" stroke-width="4" stroke-dasharray="10 7"/>
    <path d="M 366 30 L 30 240" stroke="#FFFFFF" stroke-width="4" stroke-dasharray="14 10" stroke-linecap="round" opacity="0.9"/>
    <g transform="translate(318 60) rotate(148)">
      <path d="M 26 0 L -18 -6 L -26 -4 L -22 0 L -26 4 L -18 6 Z M 4 -4 L -6 -28 L -12 -28 L -8 -4 Z M 4 4 L -6 28 L -12 28 L -8 4 Z M -16 -3 L -24 -13 L -28 -13 L -25 -3 Z M -16 3 L -24 13 L -28 13 L -25 3 Z"
        fill="#FFFFFF" stroke="${INK}" stroke-width="2" stroke-linejoin="round"/>
    </g>
    <g transform="translate(232 150)">
      <path d="M 0 18 C -4 8 -20 -2 -20 -16 A 20 20 0 1 1 20 -16 C 20 -2 4 8 0 18 Z" fill="url(#brand)" stroke="#FFFFFF" stroke-width="3.5"/>
      <circle cx="0" cy="-16" r="7" fill="#FFFFFF"/>
    </g>
    <g transform="translate(130 110)">
      <path d="M 0 14 C -3 6 -14 -1 -14 -11 A 14 14 0 1 1 14 -11 C 14 -1 3 6 0 14 Z" fill="#4DD0E1" stroke="#FFFFFF" stroke-width="3"/>
    </g>`;
  return tile(background, scene, 'FULL', 'MAP', true, defs);
}

// Survival Match: a lone survivor on a ridge at sunset, a parachute still coming down.
function survival(): string {
  const defs = `
    ${linear('sky', ['#FF8A3D', '#E91E63', '#6A1B9A', '#1A0C2A'], 0, 0, 0, 1)}
    ${radial('sunGlow', [['#FFE082', 0.9], ['#FF6A00', 0.35], ['#FF6A00', 0]])}`;
  // The four bars across the sun grow from 4 to 7 px in height towards the bottom. At 144 px they
  // are wider than the sun's 124, so they run 10 px past it on both sides.
  const background = `<rect width="${S}" height="${S}" fill="url(#sky)"/>
    <circle cx="192" cy="190" r="130" fill="url(#sunGlow)"/>
    <circle cx="192" cy="186" r="62" fill="#FFD180"/>
    ${[150, 164, 178, 192].map((y, i) => `<rect x="120" y="${y + 20}" width="144" height="${4 + i}" fill="#E94B5A" opacity="0.55"/>`).join('')}`;
  // Both ridges are closed along the bottom edge of the tile, the nearer and darker one painted
  // over the farther. The figure's feet are 70 units below its origin, so at scale 1.55 they reach
  // y 232.5, and the near ridge passes through (190, 232). Moving the figure or the ridge alone
  // would leave it floating or sunk. The health bar is 34 of 90 px full.
  const scene = `
    <path d="M 0 240 C 60 210 110 224 160 206 C 210 190 260 214 300 200 C 340 188 370 200 384 196 L 384 ${S} L 0 ${S} Z" fill="#3A1748"/>
    <path d="M 0 270 C 70 246 130 262 190 232 C 240 210 300 246 384 236 L 384 ${S} L 0 ${S} Z" fill="#1C0E28"/>
    <g transform="translate(190 124) scale(1.55)" fill="#1C0E28">
      <circle cx="0" cy="0" r="9"/>
      <path d="M -10 -3 C -10 -14 10 -14 10 -3 Z"/>
      <path d="M -10 12 L 10 12 L 13 40 L 7 44 L 9 70 L 1 70 L 0 48 L -2 70 L -10 70 L -8 44 L -13 40 Z"/>
      <path d="M -22 14 L -9 12 L -11 42 L -23 40 Z"/>
      <path d="M 10 16 L 20 34 L 16 36 L 8 22 Z"/>
      <path d="M 12 30 L 44 18 L 46 22 L 16 36 Z"/>
    </g>
    <g transform="translate(300 70)">
      <path d="M -36 0 C -36 -26 36 -26 36 0 C 24 -6 12 -6 0 0 C -12 -6 -24 -6 -36 0 Z" fill="#FFFFFF" opacity="0.92"/>
      <path d="M -36 0 L -4 40 M 36 0 L 4 40 M 0 0 L 0 40" stroke="#FFFFFF" stroke-width="1.6" opacity="0.8"/>
      <rect x="-5" y="38" width="10" height="14" rx="2" fill="#1C0E28"/>
    </g>
    <g transform="translate(30 28)">
      <rect x="0" y="0" width="128" height="24" rx="6" fill="#0B0A10" opacity="0.55"/>
      <path d="M 8 12 H 22 M 15 5 V 19" stroke="#FFFFFF" stroke-width="5" stroke-linecap="round"/>
      <rect x="30" y="7" width="90" height="10" rx="3" fill="#FFFFFF" opacity="0.25"/>
      <rect x="30" y="7" width="34" height="10" rx="3" fill="#69F0AE"/>
    </g>`;
  return tile(background, scene, 'SURVIVAL', 'MATCH', false, defs);
}

/**
 * The position in this array fixes the file name: fullMap becomes game1.png and fullMap2, in sixth
 * place, game6.png. Reordering the list puts different art under existing names. The markup is
 * built here, before the browser starts.
 */
const pictures: Picture[] = [fullMap, loneWolf, loneWolf2, clashSquad, clashSquad2, fullMap2, survival].map((draw, i) => ({
  file: `assets/game${i + 1}.png`,
  width: S,
  height: S,
  svg: draw(),
}));

// Waits until the tiles are written one after another; a failure stops the run, and the tiles
// before it stay on disk.
await renderPictures(pictures);

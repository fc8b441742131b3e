// The brand gradient (orange → pink → purple, top left to bottom right) and
// ways to paint text and icons with a gradient.
import { useId, type CSSProperties, type ReactNode } from 'react';
import type SvgIcon from '@mui/material/SvgIcon';

export const BRAND_ORANGE = '#FF6A00';
export const BRAND_PINK = '#E91E63';
export const BRAND_PURPLE = '#9C27B0';
export const BRAND_COLORS = [BRAND_ORANGE, BRAND_PINK, BRAND_PURPLE] as const;
/**
 * Without stop positions CSS spreads the colours evenly, so pink sits halfway between orange at
 * the top left and purple at the bottom right.
 */
export const BRAND_GRADIENT = `linear-gradient(to bottom right, ${BRAND_COLORS.join(', ')})`;

export type GradientDirection = 'to bottom right' | 'to bottom' | 'to right';

export function linearGradient(colors: readonly string[], direction: GradientDirection = 'to bottom right'): string {
  return `linear-gradient(${direction}, ${colors.join(', ')})`;
}

/** Text painted with a gradient (the gradient shows through the glyphs). */
export function GradientText({
  children,
  colors = BRAND_COLORS,
  direction = 'to bottom right',
  style,
}: {
  children: ReactNode;
  colors?: readonly string[];
  direction?: GradientDirection;
  style?: CSSProperties;
}) {
  // The text colour must stay transparent, or the glyphs would cover the background clipped to
  // them. `style` is spread last, so a caller can override any of these, and a `color` given there
  // hides the gradient.
  return (
    <span
      style={{
        backgroundImage: linearGradient(colors, direction),
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
        ...style,
      }}
    >
      {children}
    </span>
  );
}

/**
 * End of the gradient line as fractions of the painted shape's box; the start is fixed at 0,0. 'to
 * right' ends at 1,0, so the colour changes across and not downwards.
 */
const SVG_DIRECTIONS: Record<GradientDirection, { x2: string; y2: string }> = {
  'to bottom right': { x2: '1', y2: '1' },
  'to bottom': { x2: '0', y2: '1' },
  'to right': { x2: '1', y2: '0' },
};

/** A Material icon filled with a gradient instead of a flat colour. */
export function GradientIcon({
  icon: Icon,
  colors = BRAND_COLORS,
  direction = 'to bottom right',
  size = 24,
}: {
  icon: typeof SvgIcon;
  colors?: readonly string[];
  direction?: GradientDirection;
  size?: number;
}) {
  // An id per icon keeps two icons with different colours from painting with the same gradient.
  // The colons React may put into its ids are removed because the id is used inside `url(#…)`.
  const id = `gradient-${useId().replace(/:/g, '')}`;
  const { x2, y2 } = SVG_DIRECTIONS[direction];
  // The zero-sized, absolutely placed svg only holds the definition and takes no room beside the
  // icon. Three colours get the offsets 0, 0.5 and 1; a single colour gets 0, as the division
  // would be 0 / 0.
  return (
    <>
      <svg width="0" height="0" style={{ position: 'absolute' }} aria-hidden="true" focusable="false">
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2={x2} y2={y2}>
            {colors.map((color, index) => (
              <stop key={index} offset={colors.length === 1 ? 0 : index / (colors.length - 1)} stopColor={color} />
            ))}
          </linearGradient>
        </defs>
      </svg>
      <Icon sx={{ fontSize: size, fill: `url(#${id})` }} />
    </>
  );
}

// The shell's bottom bar: four tabs on a purple-to-pink gradient, the
// selected one on a light box, its icon painted pink to purple.
import type SvgIcon from '@mui/material/SvgIcon';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import SavingsOutlined from '@mui/icons-material/SavingsOutlined';
import { GradientIcon } from '../../toolkit/brand_gradient';
import { FONT_FAMILY } from '../../toolkit/fonts';
import { SNACK_BAR_CLEARS } from '../../toolkit/snack_bar';
import { rem } from '../../toolkit/text_size';

/**
 * The position in this array is the tab's number: HOME is 0, EARN 1, WINNERS 2 and WALLET 3.
 * Callers pass and receive that number, so reordering the entries changes what their indexes mean.
 * The label doubles as the React key and has to stay unique.
 */
const ITEMS: Array<{ label: string; icon: typeof SvgIcon }> = [
  { label: 'HOME', icon: HomeOutlined },
  { label: 'EARN', icon: SavingsOutlined },
  { label: 'WINNERS', icon: EmojiEventsOutlined },
  { label: 'WALLET', icon: AccountBalanceWallet },
];

/**
 * Listed from top to bottom, as the icon is painted with the direction "to bottom".
 */
const SELECTED_ICON_COLORS = ['#E91E63', '#9C27B0'] as const;
/**
 * A single colour, kept in an array so that both states go through GradientIcon in the same way.
 */
const UNSELECTED_ICON_COLORS = ['rgba(255,255,255,0.7)'] as const;

/**
 * Keeps no state of its own: a tap reports the index, and the highlight moves when the parent
 * passes a new `selectedIndex`. Tapping the selected tab reports it again, and an index outside 0
 * to 3 leaves no tab highlighted.
 */
export function CustomBottomNav({ selectedIndex, onItemTapped }: { selectedIndex: number; onItemTapped: (index: number) => void }) {
  return (
    <nav
      {...SNACK_BAR_CLEARS}
      aria-label="Main tabs"
      style={{
        background: 'linear-gradient(to bottom, #4A148C, #D81B60)',
        boxShadow: '0 -2px 6px rgba(0,0,0,0.26)',
        paddingBottom: 'env(safe-area-inset-bottom)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <div role="tablist" style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-around', alignItems: 'center', padding: '6px 0' }}>
        {ITEMS.map(({ label, icon }, index) => {
          const selected = index === selectedIndex;
          // The icon grows from 24 to 30 when selected. Its box is 30 high in both states, so the
          // label below does not jump.
          return (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => onItemTapped(index)}
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                border: 'none',
                cursor: 'pointer',
                padding: '6px 12px',
                borderRadius: 12,
                background: selected ? 'rgba(255,255,255,0.1)' : 'transparent',
                transition: 'background-color 250ms',
                color: '#FFFFFF',
                fontFamily: FONT_FAMILY,
              }}
            >
              <span style={{ display: 'flex', height: 30, alignItems: 'center' }}>
                <GradientIcon icon={icon} size={selected ? 30 : 24} direction="to bottom" colors={selected ? SELECTED_ICON_COLORS : UNSELECTED_ICON_COLORS} />
              </span>
              <span style={{ height: 4 }} />
              <span
                style={{
                  fontSize: rem(12),
                  letterSpacing: 0.5,
                  fontWeight: selected ? 700 : 400,
                  color: selected ? '#FFFFFF' : 'rgba(255,255,255,0.7)',
                }}
              >
                {label}
              </span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

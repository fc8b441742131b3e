// One deposit option of the wallet overview: the UPI mark, the title and the
// subtitle, and the amount in a badge at the top right. A tap anywhere runs its action.
import ButtonBase from '@mui/material/ButtonBase';
import { useId } from 'react';
import { assetUrl } from '../../toolkit/assets';
import { rem } from '../../toolkit/text_size';

const BADGE_PURPLE = '#4A148C';
const SPOKEN_ONLY = { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clipPath: 'inset(50%)', whiteSpace: 'nowrap' } as const;

export interface PaymentCardProps {
  title: string;
  subtitle: string;
  /**
   * Shown exactly as given, without rounding or formatting. The rupee sign is added here, so the
   * caller passes "100" and the badge reads "₹ 100".
   */
  amount: string;
  /**
   * An asset path that assetUrl resolves, not a finished URL.
   */
  image: string;
  onTap: () => void;
}

export function PaymentCard({ title, subtitle, amount, image, onTap }: PaymentCardProps) {
  const subtitleId = useId();
  // Named by the title and the amount as shown (one spoken text, so the name
  // does not depend on how the spans are joined); the subtitle, a long
  // sentence, is read after the name as the description.
  return (
    <ButtonBase
      onClick={onTap}
      aria-describedby={subtitleId}
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: '14px 12px',
        background: '#FFFFFF',
        borderRadius: 12,
        boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
        textAlign: 'left',
      }}
    >
      <span style={SPOKEN_ONLY}>{`${title}, ₹ ${amount}`}</span>
      <img src={assetUrl(image)} alt="" width={40} height={40} style={{ borderRadius: 8, objectFit: 'cover', flex: 'none' }} />
      <span aria-hidden="true" style={{ flex: 1, minWidth: 0, paddingRight: 56 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: rem(16), color: '#1C1E21' }}>{title}</span>
        <span
          id={subtitleId}
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: rem(12),
            color: '#757575',
            marginTop: 2,
          }}
        >
          {subtitle}
        </span>
      </span>
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          background: BADGE_PURPLE,
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: rem(13),
          padding: '4px 10px',
          borderTopRightRadius: 12,
          borderBottomLeftRadius: 12,
        }}
      >
        ₹ {amount}
      </span>
    </ButtonBase>
  );
}

// One deposit option of the wallet overview: the UPI mark, the title and the
// subtitle, and the amount in a badge at the top right. A tap anywhere runs its action.
import ButtonBase from '@mui/material/ButtonBase';
import { useId } from 'react';
import { assetUrl } from '../../toolkit/assets';

const BADGE_PURPLE = '#4A148C';

export interface PaymentCardProps {
  title: string;
  subtitle: string;
  amount: string;
  image: string;
  onTap: () => void;
}

export function PaymentCard({ title, subtitle, amount, image, onTap }: PaymentCardProps) {
  const subtitleId = useId();
  // The button lies over the whole card and holds no text of its own: it is
  // named by the title and the amount as shown, and the subtitle, a long
  // sentence, is read after the name as its description.
  return (
    <div
      style={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '14px 12px',
        background: '#FFFFFF',
        borderRadius: 12,
        boxShadow: '0 2px 6px rgba(0,0,0,0.12)',
        textAlign: 'left',
      }}
    >
      <img src={assetUrl(image)} alt="" width={40} height={40} style={{ borderRadius: 8, objectFit: 'cover', flex: 'none' }} />
      <span aria-hidden="true" style={{ flex: 1, minWidth: 0, paddingRight: 56 }}>
        <span style={{ display: 'block', fontWeight: 700, fontSize: 16, color: '#1C1E21' }}>{title}</span>
        <span
          id={subtitleId}
          style={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 12,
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
          fontSize: 13,
          padding: '4px 10px',
          borderTopRightRadius: 12,
          borderBottomLeftRadius: 12,
        }}
      >
        ₹ {amount}
      </span>
      <ButtonBase onClick={onTap} aria-label={`${title}, ₹ ${amount}`} aria-describedby={subtitleId} style={{ position: 'absolute', inset: 0, borderRadius: 12 }} />
    </div>
  );
}

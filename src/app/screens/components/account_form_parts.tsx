// Pieces shared by the registration and password-reset forms: the boxes'
// decoration and the blue gradient send button.
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import Send from '@mui/icons-material/Send';
import type { ReactNode } from 'react';
import { PRIMARY_BLUE } from '../app_themes';
import { rem } from '../../toolkit/text_size';

export const SEND_BUTTON_GRADIENT = 'linear-gradient(to right, #42A5F5, #1877F2, #0D47A1)';
const LIGHT_GREY = '#E0E0E0';

/** Floating label, primary-coloured icon in front, filled with the page colour, light grey outline of radius 6. */
export function buildInputDecoration(label: string, icon: ReactNode): Partial<TextFieldProps> {
  return {
    label,
    fullWidth: true,
    variant: 'outlined',
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start" style={{ color: PRIMARY_BLUE }}>
            {icon}
          </InputAdornment>
        ),
      },
    },
    sx: {
      '& .MuiOutlinedInput-root': {
        borderRadius: '6px',
        backgroundColor: 'background.default',
        '& fieldset': { borderColor: LIGHT_GREY },
        '&:hover fieldset': { borderColor: LIGHT_GREY },
        '&.Mui-focused fieldset': { borderColor: PRIMARY_BLUE },
        '&.Mui-error fieldset': { borderColor: 'error.main' },
      },
    },
  };
}

/** `onPressed` null: the button submits the form it sits in (Enter in a box presses it too). */
export function buildGradientButton(onPressed: (() => void) | null, text: string) {
  return (
    <Button
      fullWidth
      type={onPressed ? 'button' : 'submit'}
      onClick={onPressed ?? undefined}
      startIcon={<Send />}
      style={{
        height: 50,
        background: SEND_BUTTON_GRADIENT,
        color: '#FFFFFF',
        fontWeight: 700,
        fontSize: rem(16),
        borderRadius: 8,
        textTransform: 'none',
      }}
    >
      {text}
    </Button>
  );
}

// The title bar of a pushed page: a back button when there is a page to go
// back to, a title in the theme's app bar type and optional actions.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from './navigator';

export function TitleBar({
  title,
  background,
  color = '#FFFFFF',
  centerTitle = false,
  actions,
  titleStyle,
}: {
  title: ReactNode;
  /** A colour or a CSS gradient; the theme's app bar colour when not given. */
  background?: string;
  color?: string;
  centerTitle?: boolean;
  actions?: ReactNode;
  titleStyle?: CSSProperties;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" elevation={0} style={{ background, color }}>
      <Toolbar style={{ minHeight: 56, paddingLeft: 4, paddingRight: 4 }}>
        {navigator.canPop() && (
          <IconButton aria-label="Back" onClick={() => navigator.pop()} style={{ color }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography
          component="h1"
          style={{ flex: 1, textAlign: centerTitle ? 'center' : 'left', marginLeft: 12, ...titleStyle }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

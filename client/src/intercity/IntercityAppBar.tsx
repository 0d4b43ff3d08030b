import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { oneLineUntilLargeText } from '../core/ui/largeText';

/** The intercity pages' title bar; a back arrow when the page was pushed, tabs under it. */
export function IntercityAppBar({
  title,
  onBack,
  action,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** At the bar's right end. */
  action?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      {/* At large text the action moves below the title rather than pushing the page wider. */}
      <Toolbar sx={{ flexWrap: 'wrap' }}>
        {onBack && (
          <IconButton edge="start" aria-label="Zurück" onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: '1 1 8rem', ...oneLineUntilLargeText }}>
          {title}
        </Typography>
        {action}
      </Toolbar>
      {children}
    </AppBar>
  );
}

import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useBackNavigation } from '../../core/ui/useBackNavigation';

/** A pushed page: app bar with back arrow, title and actions, a scrolling body, a fixed footer. */
export function ScreenFrame({
  title,
  actions,
  children,
  footer,
  floating,
  root = false,
  tabs,
}: {
  title: string;
  actions?: ReactNode;
  children: ReactNode;
  footer?: ReactNode;
  /** Drawn over the body, such as a floating add button. */
  floating?: ReactNode;
  /** A page with nothing beneath it (the operators' area): no back arrow. */
  root?: boolean;
  /** Drawn under the title inside the app bar, such as a row of tabs. */
  tabs?: ReactNode;
}) {
  const goBack = useBackNavigation();
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          {!root && (
            <IconButton edge="start" aria-label="Zurück" onClick={goBack} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {tabs}
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{children}</Box>
      {footer}
      {floating}
    </Box>
  );
}

import type { ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { oneLineUntilLargeText } from './largeText';

export interface PageFrameProps {
  title: ReactNode;
  /** A back (or close) button at the bar's start; none on a page with nothing beneath it. */
  onBack?: () => void;
  /** A close cross instead of the back arrow, for a page that is dismissed rather than left. */
  closeIcon?: boolean;
  /** At the bar's right end. */
  actions?: ReactNode;
  /** Under the title inside the bar, such as a row of tabs. */
  tabs?: ReactNode;
  children?: ReactNode;
  /**
   * `flow`: the page grows with its content and the surrounding scroller scrolls it.
   * `fill`: the frame takes the viewport; only the body scrolls, the footer stays in view.
   */
  layout?: 'flow' | 'fill';
  /** Under the body (with `fill`, always in view). */
  footer?: ReactNode;
  /** Drawn over the body, such as a floating add button. */
  floating?: ReactNode;
  /** The frame's own box, for a page that needs another background or height. */
  sx?: SxProps<Theme>;
}

export type PageAppBarProps = Pick<
  PageFrameProps,
  'title' | 'onBack' | 'closeIcon' | 'actions' | 'tabs'
>;

/** The app bar alone, for a page that lays out its own body around it. */
export function PageAppBar({ title, onBack, closeIcon = false, actions, tabs }: PageAppBarProps) {
  return (
    <AppBar position="static" color="inherit" elevation={0}>
      {/* At large text the actions move below the title rather than pushing the page wider. */}
      <Toolbar sx={{ flexWrap: 'wrap' }}>
        {onBack && (
          <IconButton
            edge="start"
            aria-label={closeIcon ? 'Schließen' : 'Zurück'}
            onClick={onBack}
            sx={{ mr: 1 }}
          >
            {closeIcon ? <Close /> : <ArrowBack />}
          </IconButton>
        )}
        <Typography variant="h6" component="h1" sx={{ flex: '1 1 8rem', ...oneLineUntilLargeText }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {tabs}
    </AppBar>
  );
}

/** One page of the app: the app bar (back, title, actions) and the page's body under it. */
export function PageFrame({
  children,
  layout = 'flow',
  footer,
  floating,
  sx,
  ...bar
}: PageFrameProps) {
  const fill = layout === 'fill';
  const frame: SxProps<Theme> = fill
    ? {
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        position: 'relative',
      }
    : { minHeight: '100%', bgcolor: 'background.default' };
  return (
    <Box sx={[frame, ...(Array.isArray(sx) ? sx : [sx])]}>
      <PageAppBar {...bar} />
      {fill ? <Box sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>{children}</Box> : children}
      {footer}
      {floating}
    </Box>
  );
}

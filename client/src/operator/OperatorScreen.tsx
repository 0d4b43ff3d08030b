/*
 * Frames the operators' area with a title, refresh and sign-out buttons and a row of tabs, and
 * shows one panel at a time. The section list drives both the tabs and the panel. A tab click
 * changes the URL, and the section taken from it comes back as the prop that selects the panel, so
 * the screen keeps no selection of its own.
 */
import type { ReactNode } from 'react';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { Box, IconButton, Tab, Tabs, Typography } from '@mui/material';
import { useQueryClient } from '@tanstack/react-query';
import { useNavigate } from 'react-router';
import { useProvider } from '../core/registry';
import { authProvider } from '../core/session/AuthNotifier';
import { appSnackMessenger } from '../core/ui/SnackMessenger';
import { uiColors } from '../core/ui/uiColors';
import { ScreenFrame } from '../support/views/ScreenFrame';
import { DisputesPanel } from './DisputesPanel';
import { NewsPanel } from './NewsPanel';
import { SosPanel } from './SosPanel';
import { SupportPanel } from './SupportPanel';
import { VerificationPanel } from './VerificationPanel';

/**
 * The order here is the order of the tabs, and the first entry is the fallback for an unknown
 * section. A key is also the last part of the URL, so renaming one breaks existing links. view is
 * a function so that a panel's element is created when its section is shown.
 */
export const OPERATOR_SECTIONS = [
  { key: 'fahrer', label: 'Fahrer', view: () => <VerificationPanel /> },
  { key: 'support', label: 'Support', view: () => <SupportPanel /> },
  { key: 'streitfaelle', label: 'Streitfälle', view: () => <DisputesPanel /> },
  { key: 'notrufe', label: 'Notrufe', view: () => <SosPanel /> },
  { key: 'news', label: 'News', view: () => <NewsPanel /> },
] as const satisfies readonly { key: string; label: string; view: () => ReactNode }[];

// The accent teal is too light for text on white: text buttons and links use its dark form.
const readableButtons = {
  '& .MuiButton-text.MuiButton-colorSecondary, & .MuiButton-outlined.MuiButton-colorSecondary': {
    color: uiColors.accentText,
  },
  '& .MuiLink-root': { color: uiColors.accentText },
  '& .MuiButton-colorError:not(.Mui-disabled)': {
    color: uiColors.error,
    borderColor: uiColors.error,
  },
};

/**
 * Has to end in one of the section keys above.
 */
export const OPERATOR_HOME = '/operator/fahrer';

/** The operators' area ("Betrieb"): one tab per kind of work, the section in the URL. */
export function OperatorScreen({ section }: { section: string }) {
  const navigate = useNavigate();
  const auth = useProvider(authProvider);
  // The refresh button invalidates by the prefix ['operator']. React Query compares the start of a
  // key, so queries in use under that prefix are fetched again at once and unused ones are marked
  // stale.
  const queries = useQueryClient();
  // An unknown key such as 'xyz' finds nothing and gives the first section, so the tabs always
  // have a valid value; the URL is left as it is.
  const current = OPERATOR_SECTIONS.find((s) => s.key === section) ?? OPERATOR_SECTIONS[0];
  return (
    <ScreenFrame
      root
      title="Betrieb"
      actions={
        <>
          <IconButton
            aria-label="Aktualisieren"
            onClick={() => void queries.invalidateQueries({ queryKey: ['operator'] })}
          >
            <RefreshRounded />
          </IconButton>
          <IconButton aria-label="Abmelden" edge="end" onClick={() => void auth.logout()}>
            <LogoutRounded />
          </IconButton>
        </>
      }
      tabs={
        <Tabs
          value={current.key}
          onChange={(_, key: string) => {
            // A message about the last area's work ends with it, not over the next area's buttons.
            appSnackMessenger.clear();
            // Replaces the history entry, so going back leaves the area instead of stepping
            // through the tabs visited.
            void navigate(`/operator/${key}`, { replace: true });
          }}
          variant="scrollable"
          scrollButtons="auto"
          allowScrollButtonsMobile
          aria-label="Bereiche"
        >
          {OPERATOR_SECTIONS.map((s) => (
            <Tab key={s.key} value={s.key} label={s.label} />
          ))}
        </Tabs>
      }
    >
      <Box component="main" sx={{ maxWidth: 960, mx: 'auto', p: 2, ...readableButtons }}>
        <Typography variant="h6" component="h2" sx={{ mb: 1.5 }}>
          {current.label}
        </Typography>
        {current.view()}
      </Box>
    </ScreenFrame>
  );
}

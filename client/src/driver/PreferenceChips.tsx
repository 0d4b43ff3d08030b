/*
 * Turns the preferences of a ride into a wrapping line of icon and label pills, in the fixed order
 * of the table below. The component filters that table by the ride's flags and draws nothing when
 * no flag matches.
 */
import type { ReactNode } from 'react';
import AcUnit from '@mui/icons-material/AcUnit';
import ChildCare from '@mui/icons-material/ChildCare';
import MusicOff from '@mui/icons-material/MusicOff';
import Pets from '@mui/icons-material/Pets';
import VolumeOff from '@mui/icons-material/VolumeOff';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Ride } from '../core/models/Ride';

/**
 * Each entry holds the preference key, the German label and the icon. The array order is the
 * display order, and the key also serves as the React key, so it must stay unique.
 */
const PREFERENCES: [string, string, ReactNode][] = [
  ['quiet_ride', 'Leise Fahrt', <VolumeOff key="q" fontSize="small" />],
  ['ac', 'Klima an', <AcUnit key="a" fontSize="small" />],
  ['no_music', 'Kein Radio', <MusicOff key="m" fontSize="small" />],
  ['pet', 'Haustier dabei', <Pets key="p" fontSize="small" />],
  ['child_seat', 'Kindersitz benötigt', <ChildCare key="c" fontSize="small" />],
];

/** The passenger's wishes that are exactly true, as small teal pills. */
export function PreferenceChips({ ride }: { ride: Ride }) {
  const prefs = ride.preferences;
  // The strict comparison leaves out values such as 1 or "true". A ride without preferences gives
  // an empty list.
  const shown = prefs ? PREFERENCES.filter(([key]) => prefs[key] === true) : [];
  if (shown.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
      {shown.map(([key, label, icon]) => (
        <Box
          key={key}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            bgcolor: '#EAFAF5',
            color: '#00876F',
            borderRadius: 99,
            px: 1,
            py: 0.25,
          }}
        >
          {icon}
          <Typography sx={{ fontSize: '0.75rem' }}>{label}</Typography>
        </Box>
      ))}
    </Box>
  );
}

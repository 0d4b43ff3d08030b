/*
 * Turns a maneuver name into its Material icon, drawn at the requested size, through one fixed
 * table.
 */
import Flag from '@mui/icons-material/Flag';
import Merge from '@mui/icons-material/Merge';
import Navigation from '@mui/icons-material/Navigation';
import RoundaboutRight from '@mui/icons-material/RoundaboutRight';
import Straight from '@mui/icons-material/Straight';
import TurnLeft from '@mui/icons-material/TurnLeft';
import TurnRight from '@mui/icons-material/TurnRight';
import TurnSharpLeft from '@mui/icons-material/TurnSharpLeft';
import TurnSharpRight from '@mui/icons-material/TurnSharpRight';
import TurnSlightLeft from '@mui/icons-material/TurnSlightLeft';
import TurnSlightRight from '@mui/icons-material/TurnSlightRight';
import UTurnLeft from '@mui/icons-material/UTurnLeft';
import type { SvgIconProps } from '@mui/material';
import type { ManeuverIconName } from './bannerText';

/**
 * The Record type requires an entry for each ManeuverIconName, so a name added there does not
 * compile until it has an icon here.
 */
const ICONS: Record<ManeuverIconName, typeof Flag> = {
  flag: Flag,
  navigation: Navigation,
  roundabout: RoundaboutRight,
  merge: Merge,
  uturnLeft: UTurnLeft,
  sharpLeft: TurnSharpLeft,
  sharpRight: TurnSharpRight,
  slightLeft: TurnSlightLeft,
  slightRight: TurnSlightRight,
  turnLeft: TurnLeft,
  turnRight: TurnRight,
  straight: Straight,
};

/** One maneuver arrow; `data-icon` names it for tests and styling. */
export function ManeuverGlyph({
  name,
  size,
  ...rest
}: { name: ManeuverIconName; size: number } & SvgIconProps) {
  const Icon = ICONS[name];
  // The remaining props come last and win. An sx from the caller replaces this one whole, size
  // included, which is why LaneGuidance repeats fontSize in its own.
  return <Icon data-icon={name} sx={{ fontSize: size }} {...rest} />;
}

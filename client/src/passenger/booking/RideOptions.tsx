/*
 * Draws the ride options around the price card from one HomeController, which holds the choices
 * while the components here keep no state of their own. A tap calls a controller method, or writes
 * a controller field and then calls c.changed(); the subscription in RideOptions brings the new
 * values back into the display. Single choices go through Segments as radio buttons, on/off
 * choices through pressed-state buttons or a switch. The applied promo comes from its own provider
 * and is only displayed.
 */
import AcUnit from '@mui/icons-material/AcUnit';
import Add from '@mui/icons-material/Add';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ChildCare from '@mui/icons-material/ChildCare';
import Close from '@mui/icons-material/Close';
import CreditCard from '@mui/icons-material/CreditCard';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Female from '@mui/icons-material/Female';
import Groups from '@mui/icons-material/Groups';
import Handshake from '@mui/icons-material/Handshake';
import LocalOffer from '@mui/icons-material/LocalOffer';
import LocalTaxi from '@mui/icons-material/LocalTaxi';
import Luggage from '@mui/icons-material/Luggage';
import MusicOff from '@mui/icons-material/MusicOff';
import People from '@mui/icons-material/People';
import Person from '@mui/icons-material/Person';
import Pets from '@mui/icons-material/Pets';
import Remove from '@mui/icons-material/Remove';
import Schedule from '@mui/icons-material/Schedule';
import StickyNote2 from '@mui/icons-material/StickyNote2Outlined';
import VolumeOff from '@mui/icons-material/VolumeOff';
import WorkOutline from '@mui/icons-material/WorkOutlined';
import { Box, ButtonBase, IconButton, InputBase, Switch, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { kilvoColors } from '../../core/ui/colors';
import { useObservable, useProvider } from '../../core/registry';
import type { RideMode } from '../../core/models/enums';
import { hideCurrentSnack, showPlainSnack } from '../../core/ui/snacks';
import { appliedPromoProvider, formatPromoLabel } from './AppliedPromo';
import {
  maxPassengers,
  paymentMethodLabel,
  scheduleLabel,
  xlUnavailableMessage,
} from './bookingRules';
import type { HomeController } from './HomeController';
import { pickScheduleTime } from './homeSheets';
import { useRadioGroupKeys } from '../../core/ui/radioGroupKeys';

/**
 * Shared look of a chosen option. It sets the same three properties as idleSx, including a border
 * of equal width, so switching between the two does not shift the layout.
 */
const activeSx = {
  bgcolor: kilvoColors.selectedChip,
  border: `1px solid ${kilvoColors.accent}`,
  color: '#0B6B5E',
};
/**
 * Look of an option that is not chosen. The payment row and the business box use it permanently,
 * since they have no chosen state of their own.
 */
const idleSx = {
  bgcolor: '#fff',
  border: `1px solid ${kilvoColors.hairline}`,
  color: kilvoColors.brandDark,
};

/**
 * A row of buttons of which one is chosen. It is fully controlled: a tap only reports its value,
 * and the highlight moves once the parent passes a new `value`. Tapping the chosen button reports
 * it again, so onTap must cope with an unchanged value. T ties the items, the value and the
 * callback to the same set of strings.
 */
function Segments<T extends string>({
  items,
  value,
  onTap,
  label,
}: {
  /**
   * Order within a tuple: value, title, icon, optional subtitle. The value doubles as the React
   * key, so it must be unique within the row. A missing or empty subtitle renders nothing, as in
   * the ride mode row.
   */
  items: [T, string, ReactNode, string?][];
  value: T;
  onTap: (v: T) => void;
  label: string;
}) {
  // The returned props are spread on the radiogroup box, not on the single buttons, so one set of
  // key handling serves the whole row.
  const keys = useRadioGroupKeys();
  return (
    <Box
      role="radiogroup"
      aria-label={label}
      {...keys}
      sx={{ display: 'flex', gap: 0.5, p: 0.5, bgcolor: '#F2EFE7', borderRadius: '14px', mt: 1.5 }}
    >
      {items.map(([v, title, icon, subtitle]) => (
        <ButtonBase
          key={v}
          role="radio"
          aria-checked={v === value}
          onClick={() => onTap(v)}
          sx={{
            flex: 1,
            flexDirection: 'column',
            py: 1,
            borderRadius: '10px',
            transition: 'background-color 200ms, box-shadow 200ms, color 200ms',
            bgcolor: v === value ? '#fff' : 'transparent',
            boxShadow: v === value ? '0 1px 4px rgba(0,0,0,0.1)' : 'none',
            color: v === value ? kilvoColors.accent : kilvoColors.secondaryText,
            fontWeight: v === value ? 700 : 500,
            fontSize: '0.8125rem',
          }}
        >
          {icon}
          {title}
          {subtitle ? (
            <Box
              component="span"
              sx={{
                fontSize: '0.6875rem',
                fontWeight: 500,
                color: kilvoColors.secondaryText,
                lineHeight: 1.3,
              }}
            >
              {subtitle}
            </Box>
          ) : null}
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * A button with a pressed state that can be blocked. A blocked tile is only dimmed to half opacity
 * and not disabled, because a disabled button would get no click and could not tell the user why
 * it is unavailable. `active` is styled independently, so a tile can be both active and blocked.
 */
function OptionTile({
  icon,
  label,
  active,
  onTap,
  blockedReason,
  haptic,
}: {
  icon: ReactNode;
  label: string;
  active: boolean;
  onTap: () => void;
  /**
   * Text shown instead of acting on a tap; null means the tile works normally.
   */
  blockedReason: string | null;
  haptic: () => void;
}) {
  // A blocked tap never reaches onTap. It gives haptic feedback, dismisses the current snack and
  // then shows the reason, in that order, so the dismissal cannot hit the new message.
  const tap = () => {
    if (blockedReason) {
      haptic();
      hideCurrentSnack();
      showPlainSnack(blockedReason);
      return;
    }
    onTap();
  };
  return (
    <ButtonBase
      onClick={tap}
      aria-pressed={active}
      sx={{
        flex: 1,
        gap: 1,
        p: 1.25,
        borderRadius: '12px',
        justifyContent: 'flex-start',
        opacity: blockedReason ? 0.5 : 1,
        ...(active ? activeSx : idleSx),
      }}
    >
      {icon}
      <Box sx={{ fontSize: '0.8125rem', fontWeight: 600, textAlign: 'left' }}>{label}</Box>
    </ButtonBase>
  );
}

/**
 * Tuples of key, label and icon. The key is what the controller stores and looks up, so changing
 * one changes the data, while the label and the position in the list affect only the display. The
 * keys on the icon elements play no part in the chip list, whose buttons are keyed by the
 * preference key.
 */
export const PREFERENCES: [string, string, ReactNode][] = [
  ['quiet', 'Leise Fahrt', <VolumeOff key="q" fontSize="small" />],
  ['women_only', 'Nur Frauen', <Female key="w" fontSize="small" />],
  ['ac', 'Klimaanlage', <AcUnit key="a" fontSize="small" />],
  ['no_music', 'Kein Radio', <MusicOff key="m" fontSize="small" />],
  ['pet', 'Haustier', <Pets key="p" fontSize="small" />],
  ['child_seat', 'Kindersitz', <ChildCare key="c" fontSize="small" />],
];

/** The options of the estimate: above the price card (class, mode, people) and below it. */
export function RideOptions({ c, part }: { c: HomeController; part: 'top' | 'bottom' }) {
  // The controller is a mutable object whose reference stays the same, so React would not notice a
  // changed field without this subscription. Both subscriptions stand before the branch on `part`,
  // which keeps the hook order equal for either value.
  useObservable(c);
  const promoHolder = useObservable(useProvider(appliedPromoProvider));
  const promo = promoHolder.state;
  // Wrapped in an arrow function so that the method is called on c when a tile passes it on as a
  // plain callback.
  const haptic = () => c.selectionClickHaptic();
  if (part === 'top') {
    // Upper limit for the plus button, taken from the ride mode even while the taxi class hides
    // the mode row. The button is also off once the count, plus one in costSharing mode, equals
    // 50. With a higher `max`, solo would therefore stop at 50 and costSharing at 49, as 49 + 1 =
    // 50. The minus button is off at 1.
    const max = maxPassengers(c.rideMode);
    return (
      <>
        <Segments
          label="Fahrzeugklasse"
          value={c.requestedClass}
          onTap={(v) => c.setRequestedClass(v)}
          items={[
            [
              'mietwagen',
              'Standard',
              <DirectionsCar key="s" fontSize="small" />,
              'Privates Fahrzeug',
            ],
            ['taxi', 'Taxi', <LocalTaxi key="t" fontSize="small" />, 'Konzessioniert'],
          ]}
        />
        {c.requestedClass !== 'taxi' && (
          <Segments<RideMode>
            label="Fahrtmodus"
            value={c.rideMode}
            onTap={(v) => c.setRideMode(v)}
            items={[
              ['solo', 'Solo', <Person key="so" fontSize="small" />],
              ['pooled', 'Pooled', <Groups key="po" fontSize="small" />],
              ['costSharing', 'Teilen', <Handshake key="cs" fontSize="small" />],
            ]}
          />
        )}
        <Box
          sx={{
            mt: 1.5,
            p: 1.25,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            ...(c.vehicleType === 'xl' ? activeSx : idleSx),
          }}
        >
          <People />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>Fahrgäste</Typography>
            <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.secondaryText }}>
              {c.vehicleType === 'xl' ? 'Großraum gewählt' : 'Ohne Fahrer gezählt'}
            </Typography>
          </Box>
          <Tooltip title="Fahrgast entfernen">
            <span>
              <IconButton
                aria-label="Fahrgast entfernen"
                disabled={c.passengerCount === 1}
                onClick={() => c.changePassengerCount(-1)}
              >
                <Remove />
              </IconButton>
            </span>
          </Tooltip>
          <Typography sx={{ fontSize: '1.25rem', fontWeight: 700 }} data-testid="passenger-count">
            {c.passengerCount}
          </Typography>
          <Tooltip title="Fahrgast hinzufügen">
            <span>
              <IconButton
                aria-label="Fahrgast hinzufügen"
                disabled={
                  c.passengerCount + (c.rideMode === 'costSharing' ? 1 : 0) === 50 ||
                  c.passengerCount >= max
                }
                onClick={() => c.changePassengerCount(1)}
              >
                <Add />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </>
    );
  }
  // A note of only spaces counts as none, so '   ' leaves the tile at "Notiz an Fahrer"; c.note
  // itself is not trimmed here. This decides the label only: the tile's pressed state follows
  // whether the editor is open, so a closed editor with a saved text reads "Notiz hinzugefügt" but
  // looks idle.
  const noteSet = c.note.trim() !== '';
  return (
    <>
      <ButtonBase
        onClick={() => c.openPayments()}
        sx={{
          mt: 1.5,
          width: '100%',
          gap: 1,
          p: 1.25,
          borderRadius: '12px',
          ...idleSx,
          justifyContent: 'flex-start',
        }}
      >
        <CreditCard fontSize="small" />
        <Box
          sx={{
            flex: 1,
            textAlign: 'left',
            color: c.selectedCard ? kilvoColors.brandDark : kilvoColors.mutedText,
          }}
        >
          {paymentMethodLabel(c.selectedCard)}
        </Box>
        <ChevronRight />
      </ButtonBase>
      <Box sx={{ mt: 1, display: 'flex', gap: 1, alignItems: 'center' }}>
        <ButtonBase
          onClick={() => void pickScheduleTime(c)}
          sx={{
            flex: 1,
            gap: 1,
            p: 1.25,
            borderRadius: '12px',
            justifyContent: 'flex-start',
            ...(c.scheduledAt ? activeSx : idleSx),
          }}
        >
          {c.scheduledAt ? <CalendarMonth fontSize="small" /> : <Schedule fontSize="small" />}
          {c.scheduledAt ? scheduleLabel(c.scheduledAt) : 'Jetzt fahren'}
        </ButtonBase>
        {c.scheduledAt && (
          <Tooltip title="Planung entfernen">
            <IconButton aria-label="Planung entfernen" onClick={() => c.setScheduledAt(null)}>
              <Close />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      <Box sx={{ mt: 1, display: 'flex', gap: 1 }}>
        <OptionTile
          icon={<StickyNote2 fontSize="small" />}
          label={noteSet ? 'Notiz hinzugefügt' : 'Notiz an Fahrer'}
          active={c.noteEditorOpen}
          onTap={() => {
            // Closing the editor only hides the field. The text stays in c.note and is there again
            // on reopening.
            c.noteEditorOpen = !c.noteEditorOpen;
            // The write above is a plain assignment that renders nothing by itself. Call this
            // after the write, so that observers read the new value.
            c.changed();
          }}
          blockedReason={null}
          haptic={haptic}
        />
        <OptionTile
          icon={<Luggage fontSize="small" />}
          label={c.vehicleType === 'xl' ? 'Großraum gewählt' : 'Großraum / Gepäck'}
          active={c.vehicleType === 'xl'}
          onTap={() => c.toggleXl()}
          blockedReason={xlUnavailableMessage(c.quote)}
          haptic={haptic}
        />
      </Box>
      {promo && (
        <Box
          data-testid="promo-banner"
          sx={{
            mt: 1,
            p: 1.25,
            borderRadius: '12px',
            bgcolor: '#E7F6EE',
            color: '#05603F',
            display: 'flex',
            gap: 1,
            fontSize: '0.8125rem',
            fontWeight: 600,
          }}
        >
          <LocalOffer fontSize="small" />
          {`Gutschein ${promo.code} aktiv — ${formatPromoLabel(promo)}`}
        </Box>
      )}
      {c.noteEditorOpen && (
        <InputBase
          multiline
          maxRows={4}
          value={c.note}
          onChange={(e) => {
            // The input's maxLength limits what a user types, while the slice enforces the limit
            // on the stored value whatever the field delivers: of 405 characters the first 400 are
            // kept. Both count UTF-16 units, so many emoji use up two or more. Keep the two
            // numbers equal.
            c.note = e.target.value.slice(0, 400);
            c.changed();
          }}
          placeholder={'z.B. "Zweite Tür rechts" oder "Bitte anrufen"'}
          inputProps={{
            maxLength: 400,
            autoCapitalize: 'sentences',
            'aria-label': 'Notiz an Fahrer',
          }}
          sx={{
            mt: 1,
            width: '100%',
            bgcolor: kilvoColors.inputFill,
            borderRadius: '12px',
            p: 1.25,
          }}
        />
      )}
      <Box sx={{ mt: 1.5, display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PREFERENCES.map(([key, label, icon]) => {
          // Preferences are independent of each other, so several can be on together. That is why
          // these chips use aria-pressed instead of the radio roles of Segments.
          const on = c.preferenceKeys.has(key);
          return (
            <ButtonBase
              key={key}
              aria-pressed={on}
              onClick={() => c.togglePreference(key)}
              sx={{
                gap: 0.5,
                px: 1.25,
                py: 0.75,
                borderRadius: '999px',
                fontSize: '0.8125rem',
                transition: 'all 200ms',
                ...(on ? activeSx : { ...idleSx, color: kilvoColors.secondaryText }),
              }}
            >
              {icon}
              {label}
            </ButtonBase>
          );
        })}
      </Box>
      {c.companyId !== null && (
        <Box
          sx={{
            mt: 1.5,
            p: 1.25,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            ...idleSx,
          }}
        >
          <WorkOutline />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 600, fontSize: '0.875rem' }}>Geschäftsfahrt</Typography>
            <Typography sx={{ fontSize: '0.75rem', color: kilvoColors.secondaryText }}>
              {c.companyName
                ? `Wird ${c.companyName} in Rechnung gestellt`
                : 'Auf Firmenkonto buchen'}
            </Typography>
          </Box>
          <Switch
            checked={c.businessBooking}
            slotProps={{ input: { 'aria-label': 'Geschäftsfahrt' } }}
            onChange={(e) => {
              // The switch is controlled, so it shows the new position only after the field is
              // written and the component renders again. It is offered only when companyId is not
              // null; a missing or empty company name merely swaps the text beside it for the
              // general wording.
              c.businessBooking = e.target.checked;
              c.changed();
            }}
          />
        </Box>
      )}
    </>
  );
}

/*
 * Lets a passenger redeem a voucher code from the profile and shows or removes the promotion in
 * force. The tile reads the promotion from the shared `appliedPromoProvider` holder and keeps only
 * the dialog's visibility itself. A code travels from the dialog to `redeem`, then to the backend
 * through `applyPromotionCode`, and the parsed answer goes into the holder, whose state decides
 * which of the two rows is drawn.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { ApiClient } from '../../core/api/ApiClient';
import { apiClientProvider } from '../../core/api/ApiClient';
import { asJsonMap } from '../../core/models/json';
import { useObservable, useProvider } from '../../core/registry';
import { AppTextField } from '../../core/ui/AppTextField';
import { showErrorSnack, showSuccessSnack } from '../../core/ui/snacks';
import {
  AppliedPromo,
  appliedPromoProvider,
  formatPromoLabel,
} from '../../passenger/booking/AppliedPromo';
import { useMountedRef } from '../../core/useMountedRef';
import { ProfileMenuTile } from './ProfileMenuTile';
import { failureText } from '../../core/errors/errorMapping';

const GREEN = '#059669';

/** POST /promotions/apply with the code; the answer must be a promotion. */
export async function applyPromotionCode(
  api: Pick<ApiClient, 'post'>,
  code: string,
): Promise<AppliedPromo> {
  // A rejected request or an answer that cannot be parsed is not caught here; it rejects to the
  // caller, and `redeem` turns it into an error snack.
  const { data } = await api.post('/promotions/apply', { code });
  return AppliedPromo.fromJson(asJsonMap(data, 'promotion'));
}

/** The code entry; closes with the trimmed text, or null. */
export function VoucherCodeDialog({ onClose }: { onClose: (code: string | null) => void }) {
  // Starts empty at each opening, because the tile mounts this dialog only while its `dialog` flag
  // is true.
  const [code, setCode] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} fullWidth>
      <DialogTitle>Gutschein einlösen</DialogTitle>
      <DialogContent sx={{ pt: '8px !important' }}>
        <AppTextField
          hint="Gutscheincode eingeben"
          value={code}
          onChange={setCode}
          enterKeyHint="done"
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>Abbrechen</Button>
        <Button onClick={() => onClose(code.trim())}>Einlösen</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The profile's voucher row: enter a code, or see and remove the one applied. */
export function VoucherTile() {
  const api = useProvider(apiClientProvider);
  const holder = useObservable(useProvider(appliedPromoProvider));
  // Checked after the awaits below, so that a tile that has left the screen shows no snack.
  const mounted = useMountedRef();
  const [dialog, setDialog] = useState(false);
  const promo = holder.state;

  // The dialog's only close handler, so it receives cancelled and confirmed entries alike. With a
  // promotion already active the row still opens the dialog, and a new code takes the same path.
  const redeem = async (code: string | null) => {
    setDialog(false);
    // Null from cancelling and the empty string from a blank entry both stop here, so typing only
    // spaces sends no request.
    if (!code || !mounted.current) return;
    try {
      const applied = await applyPromotionCode(api, code);
      if (!mounted.current) return;
      // Awaited inside the `try`, so the success message appears only once the holder has
      // finished, and a failure there is reported like a failed request.
      await holder.applyPromo(applied);
      if (mounted.current) {
        showSuccessSnack(`Gutschein „${applied.code}" aktiv — ${formatPromoLabel(applied)}`);
      }
    } catch (err) {
      if (mounted.current) showErrorSnack(failureText(err));
    }
  };

  const remove = async () => {
    // The confirmation waits for the holder to finish clearing.
    await holder.clearAppliedPromo();
    if (mounted.current) showSuccessSnack('Gutschein entfernt');
  };

  return (
    <>
      {promo ? (
        <ProfileMenuTile
          icon={<CardGiftcardRounded />}
          title={`Gutschein ${promo.code}`}
          subtitle={`${formatPromoLabel(promo)} — aktiv`}
          colour={GREEN}
          trailingAction={
            <Tooltip title="Gutschein entfernen">
              <IconButton aria-label="Gutschein entfernen" onClick={() => void remove()}>
                <CloseRounded />
              </IconButton>
            </Tooltip>
          }
          onTap={() => setDialog(true)}
        />
      ) : (
        <ProfileMenuTile
          icon={<CardGiftcardRounded />}
          title="Gutschein einlösen"
          onTap={() => setDialog(true)}
        />
      )}
      {dialog && <VoucherCodeDialog onClose={(code) => void redeem(code)} />}
    </>
  );
}

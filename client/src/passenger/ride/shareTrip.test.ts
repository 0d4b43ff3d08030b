/*
 * Runs shareTrip against an API stub that answers with one fixed link and a fake sharer whose
 * outcome or failure each test sets beforehand. The tests then check which of two spies was
 * called, the short message or the offer to copy by hand, and with what text.
 */
import { describe, expect, it, vi } from 'vitest';
import { ClipboardUnavailable, FakeTextSharer } from '../../platform/textShare';
import { LINK_COPIED_TEXT, SHARE_FAILED_TEXT, shareTrip } from './shareTrip';

const LINK = 'https://kilvo.example/track/t-1';

/**
 * Hands back the spies only after shareTrip has settled, so a test can assert straight after the
 * await; the sharer must be set up before this call.
 */
function run(sharer: FakeTextSharer, withManualCopy = true) {
  const snack = vi.fn();
  const offerManualCopy = vi.fn();
  const done = shareTrip({
    api: { post: async () => ({ data: { share_url: LINK } }) },
    sharer,
    rideId: 'r-1',
    dropoffAddress: 'Hauptbahnhof',
    // shareTrip stays silent once the screen is gone, so the spies are reached only with true
    // here.
    isShown: () => true,
    snack,
    offerManualCopy: withManualCopy ? offerManualCopy : undefined,
  });
  return done.then(() => ({ snack, offerManualCopy }));
}

describe('sharing the tracking link', () => {
  it.each([
    ['through the share sheet: nothing more to say', 'shared' as const, []],
    ['onto the clipboard: says so', 'copied' as const, [[LINK_COPIED_TEXT]]],
  ])('%s', async (_name, outcome, snacks) => {
    const sharer = new FakeTextSharer();
    sharer.outcome = outcome;
    const { snack } = await run(sharer);
    expect(sharer.shared[0].text).toBe(`Verfolge meine Fahrt zu Hauptbahnhof in Echtzeit: ${LINK}`);
    expect(snack.mock.calls).toEqual(snacks);
  });

  it('offers the text to copy by hand where the clipboard is closed', async () => {
    const sharer = new FakeTextSharer();
    // This wording differs from the sentence shareTrip builds, which proves that the text carried
    // by the error is the one offered.
    sharer.fail = new ClipboardUnavailable(`Verfolge: ${LINK}`, new Error('denied'));
    const { snack, offerManualCopy } = await run(sharer);
    expect(offerManualCopy).toHaveBeenCalledWith(`Verfolge: ${LINK}`);
    expect(snack).not.toHaveBeenCalled();
  });

  it('reports any other failure as failed', async () => {
    const sharer = new FakeTextSharer();
    sharer.fail = new Error('share sheet crashed');
    const { snack, offerManualCopy } = await run(sharer);
    expect(snack).toHaveBeenCalledWith(SHARE_FAILED_TEXT);
    expect(offerManualCopy).not.toHaveBeenCalled();
  });
});

/*
 * Exercises the local outbox on real temporary folders, with a fixed clock so that timestamps can
 * be compared exactly. One test writes through one instance and reads through a second on the same
 * folder; the other sends through the e-mail provider and inspects the files on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxEmailProvider } from './email.js';
import { LocalOutbox } from './outbox.js';

const dirs: string[] = [];
// splice(0) empties the list while handing over its folders, so none is removed twice.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const freshDir = () => {
  const d = mkdtempSync(path.join(tmpdir(), 'kilvo-outbox-'));
  dirs.push(d);
  return d;
};
const now = () => new Date('2026-05-04T08:30:00Z');

describe('LocalOutbox', () => {
  it('keeps messages across restarts and filters by recipient and channel', () => {
    const dir = freshDir();
    const first = new LocalOutbox(dir, now);
    first.add({ channel: 'sms', to: ['+4915100000001'], text: 'Hallo' });
    first.add({
      channel: 'email',
      to: ['Mara@Example.de'],
      subject: 'Beleg',
      text: 'Anbei',
      attachments: [
        { filename: 'beleg.pdf', contentType: 'application/pdf', content: Buffer.from('%PDF') },
      ],
    });

    // The second instance shares no memory with the first, so whatever it lists was read back from
    // the messages file.
    const again = new LocalOutbox(dir, now);
    expect(again.list()).toHaveLength(2);
    // The stored address keeps its capitals; both sides are lowercased only for the comparison.
    expect(again.list({ to: 'mara@example.de' })).toEqual([
      expect.objectContaining({
        channel: 'email',
        subject: 'Beleg',
        attachments: ['beleg.pdf'],
        sent_at: '2026-05-04T08:30:00.000Z',
      }),
    ]);
    expect(again.list({ channel: 'sms' }).map((m) => [m.to, m.subject, m.text])).toEqual([
      [['+4915100000001'], null, 'Hallo'],
    ]);
    const mail = again.list({ channel: 'email' })[0];
    expect(again.attachment(mail.id, 0)?.toString()).toBe('%PDF');
    expect(again.attachment(mail.id, 1)).toBeNull();
  });

  it('never uses an attachment name as a path', async () => {
    const dir = freshDir();
    const outbox = new LocalOutbox(dir, now);
    await new OutboxEmailProvider(outbox).send({
      to: 'a@b.de',
      subject: 'x',
      text: 'y',
      attachments: [
        { filename: '../../evil.sh', contentType: 'text/plain', content: Buffer.from('x') },
      ],
    });
    // Joined to the "files" folder, "../../evil.sh" would land beside the outbox folder, so that
    // parent is where the test looks.
    expect(readdirSync(path.dirname(dir)).filter((f) => f === 'evil.sh')).toEqual([]);
    expect(readdirSync(path.join(dir, 'files'))).toHaveLength(1);
    expect(outbox.list()[0].attachments).toEqual(['../../evil.sh']);
  });
});

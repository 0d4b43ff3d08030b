/*
 * Puts typical user questions through the matcher with the real knowledge base, so a changed
 * keyword, stop word, ending or score shows up as a different key. Short lists built inside single
 * tests isolate the rules for ties and for unreleased entries. A last group reads the answer texts
 * themselves and rejects wording that promises money.
 */
import { describe, expect, it } from 'vitest';
import { HELP_KNOWLEDGE_BASE, type HelpAnswer } from './helpKnowledgeBase.js';
import { foldText, matchHelpAnswer } from './matchHelpAnswer.js';

describe('matchHelpAnswer over the help knowledge base', () => {
  // Some rows are close calls: "PASSWORT VERGESSEN" gives `account_password` 2 points and
  // `lost_item` 1.5 through "vergess", with no category to help.
  it.each([
    ['Wie hoch sind die Stornogebühren?', 'question', 'cancellation_fee'],
    ['Ich möchte eine Fahrt stornieren', null, 'cancellation_fee'],
    ['Warum war meine Fahrt teurer als angezeigt?', 'billing', 'fare_difference'],
    ['Ich habe mein Handy im Auto vergessen', 'question', 'lost_item'],
    ['Wie ändere ich meine Kreditkarte?', 'billing', 'payment_method'],
    ['Meine Zahlung wurde abgelehnt', 'billing', 'payment_failed'],
    ['Ich will mein Geld zurück', 'billing', 'refund'],
    ['Wo finde ich meine Quittung?', null, 'receipt'],
    [
      'Thema: Auszahlung nicht angekommen\n\nSeit Montag nichts auf dem Konto',
      'billing',
      'driver_payout',
    ],
    ['Mein Führerschein wurde abgelehnt', 'other', 'driver_documents'],
    ['Der Fahrer war sehr unfreundlich', 'other', 'driver_behaviour'],
    ['Ich fühle mich bedroht', 'other', 'safety'],
    ['Die App stürzt beim Start ab', 'bug', 'app_problem'],
    ['PASSWORT VERGESSEN', null, 'account_password'],
    ['Ich kann nicht online gehen', 'other', 'driver_online'],
  ])('%j (%s) finds %s', (question, category, key) => {
    expect(matchHelpAnswer(question, category, HELP_KNOWLEDGE_BASE)?.answer.key).toBe(key);
  });

  // "Hallo" is a stop word and the blank string has no words, so both end before scoring. The
  // category adds its 0.5 only to a score above zero, so it cannot produce an answer alone.
  it.each([
    ['Kann ich meinen Hund mitnehmen?'],
    ['Bitte baut einen Dunkelmodus ein'],
    ['Hallo'],
    ['asdf qwer'],
    ['   '],
  ])('%j finds nothing', (question) => {
    expect(matchHelpAnswer(question, 'question', HELP_KNOWLEDGE_BASE)).toBeNull();
  });

  it('lets the category decide between two equally good answers', () => {
    // "abgelehnt" belongs to card payments and to driver documents alike.
    expect(matchHelpAnswer('abgelehnt', 'billing', HELP_KNOWLEDGE_BASE)?.answer.key).toBe(
      'payment_failed',
    );
    expect(matchHelpAnswer('abgelehnt', 'other', HELP_KNOWLEDGE_BASE)?.answer.key).toBe(
      'driver_documents',
    );
    const kb: HelpAnswer[] = [
      {
        key: 'a',
        title: 'A',
        categories: ['billing'],
        keywords: ['erstattung'],
        answer: 'A',
        released: true,
      },
      {
        key: 'b',
        title: 'B',
        categories: ['other'],
        keywords: ['erstattung'],
        answer: 'B',
        released: true,
      },
    ];
    // Both entries score 2 on the keyword; the category lifts the second to 2.5, past the one that
    // would win a tie by standing first.
    expect(matchHelpAnswer('Erstattung', 'other', kb)?.answer.key).toBe('b');
    expect(matchHelpAnswer('Erstattung', 'billing', kb)?.answer.key).toBe('a');
  });

  it('never answers from a rule that is not released', () => {
    const kb: HelpAnswer[] = [
      {
        key: 'draft',
        title: 'D',
        categories: [],
        keywords: ['gutschein'],
        answer: 'D',
        released: false,
      },
    ];
    // The word alone would score 2, just enough, so null here can only come from the `released`
    // flag.
    expect(matchHelpAnswer('Mein Gutschein geht nicht', null, kb)).toBeNull();
  });

  it('folds umlauts and sharp s the way the keywords are written', () => {
    expect(foldText('Gebühr für Schlüssel, Größe!')).toBe('gebuehr fuer schluessel groesse');
  });
});

describe('the released answers', () => {
  it.each(HELP_KNOWLEDGE_BASE.map((a) => [a.key, a.answer]))(
    '%s promises no refund or credit',
    (_key, answer) => {
      // Allows up to 40 characters between verb and outcome, so "du bekommst einen Code per SMS"
      // still passes.
      const promise =
        /(wir|du) (erstatten|bekommst|erhältst).{0,40}(zurück|erstattet|gutgeschrieben)/i;
      expect(answer).not.toMatch(promise);
      expect(answer).not.toMatch(/wird (dir )?(erstattet|gutgeschrieben)/i);
    },
  );
});

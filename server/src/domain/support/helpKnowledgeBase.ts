/**
 * The released help rules the assistant answers from. Each answer was written and approved by
 * support; the assistant only ever sends one of these texts (or says that none fits). Answers
 * promise no refund, credit or deadline: those are decided by people.
 *
 * `keywords` are matched against the user's words after the same folding (lower case, umlauts
 * spelled out, endings cut), so "Stornogebühren" finds "storno" and "gebuehr".
 * `{free_cancel}` is replaced by the free-cancellation window of the caller's city.
 */
export interface HelpAnswer {
  /**
   * Names the entry for code; the user's words are not compared with it. matchHelpAnswer hands
   * back the whole entry, and its tests tell the entries apart by this value, so renaming a key
   * such as `cancellation_fee` means changing the expected key there too. The type is a plain
   * string, so the compiler does not object when two entries share a key: keep each one unique in
   * the list.
   */
  key: string;
  /**
   * Has no part in matching. A word that stands only in the title adds nothing to the score:
   * "Fahrzeug" occurs in the title of `lost_item` but not among its keywords, so asking about a
   * "Fahrzeug" does not lead there. Whatever users are expected to type has to be listed in
   * `keywords` as well.
   */
  title: string;
  /** Ticket categories this answer belongs to; a match in the ticket's own category wins ties. */
  categories: string[];
  /**
   * The scores of all keywords are added up: 2 for a word equal after folding and stemming, 1.5
   * for a shared beginning, 1 for a keyword of five or more letters inside a longer word.
   * "Stornogebühren" becomes "stornogebuehr" and gets 1.5 from "storno" and 1 from "gebuehr", so
   * 2.5 against the minimum of 2. Keywords lose their endings too: "preis" shrinks to "prei", too
   * short to be found inside a word, which is why "fahrpreis" and "endpreis" need entries of their
   * own. Keywords under four letters, such as "sms", match only the exact word.
   */
  keywords: string[];
  /**
   * matchHelpAnswer returns this text untouched, so a placeholder is still in it and must be
   * filled in before the text reaches a user. The tests run each entry's text, released or not,
   * against patterns for promised money: "wird dir erstattet" would fail, while "Ob eine bereits
   * berechnete Gebühr erstattet wird" passes because it leaves the outcome open. New wording has
   * to keep to that form.
   */
  answer: string;
  /**
   * Checked before any scoring, so an entry set to false can neither be returned nor push a weaker
   * released entry aside. The question then goes to the next best released entry, or gets null if
   * that one stays below the minimum score.
   */
  released: boolean;
}

/**
 * Order matters when scores are equal, because matchHelpAnswer replaces its best entry only for a
 * strictly higher score. "abgelehnt" without a category gives `payment_failed` and
 * `driver_documents` 2 points each, and `payment_failed` wins because it stands first; with the
 * category `other`, `driver_documents` reaches 2.5 and wins. Before adding a keyword, look for
 * other entries that hold it, since sharing one can change which answer existing questions get.
 * More matching keywords outweigh the category: "Meine Zahlung wurde abgelehnt" under `billing`
 * gives `payment_failed` 2 + 2 + 0.5 = 4.5, while `driver_documents` stays at 2.
 */
export const HELP_KNOWLEDGE_BASE: readonly HelpAnswer[] = [
  {
    key: 'cancellation_fee',
    title: 'Stornierung und Stornogebühr',
    categories: ['question', 'billing'],
    keywords: ['storno', 'stornieren', 'abbrech', 'absag', 'gebuehr', 'cancel'],
    answer:
      'Du kannst eine Fahrt in der Fahrtansicht über „Stornieren“ absagen. {free_cancel} ' +
      'Danach kann eine Stornogebühr anfallen; die App zeigt sie dir vor dem Bestätigen an. ' +
      'Ob eine bereits berechnete Gebühr erstattet wird, prüft unser Support-Team im Einzelfall.',
    released: true,
  },
  {
    key: 'fare_difference',
    title: 'Endpreis weicht vom Kostenvoranschlag ab',
    categories: ['question', 'billing'],
    keywords: [
      'preis',
      'fahrpreis',
      'teur',
      'kostenvoranschlag',
      'abweich',
      'hoeh',
      'endpreis',
      'tarif',
      'kost',
    ],
    answer:
      'Der Endpreis kann vom Kostenvoranschlag abweichen, wenn sich Strecke oder Fahrzeit ' +
      'durch Verkehr, Umleitungen oder eine geänderte Route verändert haben. Die Aufschlüsselung ' +
      'findest du in den Fahrtdetails. Hältst du den Preis für falsch, reiche unter ' +
      'Profil > Streitfälle einen Streitfall ein; unser Team prüft ihn.',
    released: true,
  },
  {
    key: 'surge',
    title: 'Aufschlag bei hoher Nachfrage',
    categories: ['question', 'billing'],
    keywords: ['aufschlag', 'nachfrag', 'surge', 'zuschlag', 'spitzenzeit'],
    answer:
      'Bei hoher Nachfrage kann ein Aufschlag gelten. Er ist im Preis enthalten, den dir die ' +
      'App vor der Buchung anzeigt, und ändert sich für eine bestätigte Fahrt nicht mehr.',
    released: true,
  },
  {
    key: 'refund',
    title: 'Erstattung',
    categories: ['billing'],
    keywords: ['erstatt', 'geld', 'zurueck', 'rueckzahl', 'refund', 'gutschrift', 'doppelt'],
    answer:
      'Über Erstattungen entscheidet unser Support-Team nach Prüfung der Fahrt; ich kann keine ' +
      'Erstattung zusagen. Wenn du meinst, dass dir zu viel berechnet wurde, reiche unter ' +
      'Profil > Streitfälle einen Streitfall ein oder tippe hier auf „Mit einem Menschen ' +
      'sprechen“.',
    released: true,
  },
  {
    key: 'payment_method',
    title: 'Zahlungsmethode ändern',
    categories: ['billing', 'question'],
    keywords: ['zahlungsmethod', 'karte', 'kreditkart', 'zahlungsart', 'bezahl', 'standardkart'],
    answer:
      'Unter Profil > Zahlungsmethoden kannst du Karten hinzufügen, entfernen und die ' +
      'Standardkarte wählen. Die gewählte Karte gilt für neue Buchungen.',
    released: true,
  },
  {
    key: 'payment_failed',
    title: 'Zahlung fehlgeschlagen',
    categories: ['billing', 'bug'],
    keywords: ['zahlung', 'abgelehnt', 'fehlgeschlag', 'bestaetig', 'bank', 'abbuch'],
    answer:
      'Wurde eine Zahlung abgelehnt oder wartet sie auf die Bestätigung deiner Bank, öffne die ' +
      'Fahrt im Verlauf: Dort kannst du die Zahlung erneut versuchen, bei deiner Bank ' +
      'bestätigen oder eine andere Karte wählen.',
    released: true,
  },
  {
    key: 'receipt',
    title: 'Quittung',
    categories: ['billing', 'question'],
    keywords: ['quittung', 'rechnung', 'beleg', 'receipt'],
    answer:
      'Nach jeder Fahrt wird eine Quittung per E-Mail versendet. Du findest sie auch im ' +
      'Fahrtverlauf unter den Fahrtdetails.',
    released: true,
  },
  {
    key: 'lost_item',
    title: 'Gegenstand im Fahrzeug vergessen',
    categories: ['question', 'other'],
    keywords: ['vergess', 'verlor', 'liegen', 'gegenstand', 'handy', 'tasch', 'schluessel'],
    answer:
      'Melde den Gegenstand unter Profil > Gegenstand verloren. Unser Support leitet die ' +
      'Meldung an den Fahrer weiter und meldet sich bei dir. Je schneller du uns informierst, ' +
      'desto besser.',
    released: true,
  },
  {
    key: 'safety',
    title: 'Sicherheit und Notfall',
    categories: ['question', 'other'],
    keywords: ['sicherheit', 'notfall', 'gefahr', 'bedroh', 'unsicher', 'polizei', 'unfall'],
    answer:
      'In einem Notfall rufe sofort 110 (Polizei) oder 112 (Rettungsdienst) an; während einer ' +
      'Fahrt erreichst du das über die SOS-Taste. Ein Sicherheitsproblem nach der Fahrt meldest ' +
      'du unter Profil > Streitfälle mit der Kategorie „Sicherheit“.',
    released: true,
  },
  {
    key: 'emergency_contacts',
    title: 'Notfallkontakte',
    categories: ['question'],
    keywords: ['notfallkontakt', 'vertrauensperson', 'kontakt'],
    answer:
      'Unter Profil > Notfallkontakte kannst du bis zu 5 Personen hinterlegen, die im Notfall ' +
      'benachrichtigt werden können.',
    released: true,
  },
  {
    key: 'driver_behaviour',
    title: 'Verhalten des Fahrers',
    categories: ['question', 'other'],
    keywords: ['verhalten', 'unfreundlich', 'unhoeflich', 'respektlos', 'beschwer', 'fahrweis'],
    answer:
      'Es tut uns leid, dass die Fahrt nicht gut war. Reiche unter Profil > Streitfälle einen ' +
      'Streitfall mit der Kategorie „Verhalten“ ein; unser Team prüft ihn und meldet sich.',
    released: true,
  },
  {
    key: 'account_password',
    title: 'Passwort und Anmeldung',
    categories: ['question', 'other', 'bug'],
    keywords: ['passwort', 'anmeld', 'login', 'einlogg', 'code', 'sms'],
    answer:
      'Hast du dein Passwort vergessen, tippe bei der Anmeldung auf „Passwort vergessen?“: Du ' +
      'bekommst einen Code per SMS und legst ein neues Passwort fest. Angemeldet änderst du es ' +
      'unter Profil > Passwort ändern.',
    released: true,
  },
  {
    key: 'account_data',
    title: 'Konto und Daten',
    categories: ['question', 'other'],
    keywords: ['konto', 'loesch', 'daten', 'telefonnumm', 'email', 'account', 'profil'],
    answer:
      'Deine Angaben änderst du unter Profil. Dort kannst du auch deine Daten exportieren oder ' +
      'dein Konto löschen.',
    released: true,
  },
  {
    key: 'app_problem',
    title: 'Etwas funktioniert nicht',
    categories: ['bug'],
    keywords: ['absturz', 'stuerzt', 'fehler', 'funktionier', 'bug', 'haengt', 'laed'],
    answer:
      'Bitte schließe die App einmal ganz und öffne sie neu, und prüfe, ob eine neue Version ' +
      'bereitsteht. Hilft das nicht, beschreibe hier kurz, was du getan hast und was passiert ' +
      'ist; unser Support-Team sieht sich das an.',
    released: true,
  },
  {
    key: 'driver_payout',
    title: 'Auszahlung',
    categories: ['billing'],
    keywords: ['auszahl', 'ueberweis', 'angekomm', 'bankdat', 'payout'],
    answer:
      'Auszahlungen laufen täglich automatisch ab einem Guthaben von 20,00 EUR. Prüfe zuerst ' +
      'deine Bankdaten im Profil; fehlgeschlagene Überweisungen werden erneut versucht. Kommt ' +
      'auch nach der nächsten Auszahlung nichts an, nenne hier das Datum der erwarteten ' +
      'Auszahlung.',
    released: true,
  },
  {
    key: 'driver_earnings',
    title: 'Verdienst',
    categories: ['billing'],
    keywords: ['verdienst', 'provision', 'verdien', 'einnahm', 'umsatz'],
    answer:
      'Vom Fahrpreis werden Provision und Steuern abgezogen; Buchungsgebühren gehören nicht zu ' +
      'deinem Verdienst. Die Aufschlüsselung je Fahrt findest du unter „Verdienste“.',
    released: true,
  },
  {
    key: 'driver_documents',
    title: 'Dokumente und Verifizierung',
    categories: ['other'],
    keywords: ['dokument', 'fuehrerschein', 'verifizier', 'abgelehnt', 'versicherung', 'pruef'],
    answer:
      'Lade abgelehnte oder abgelaufene Dokumente in der App unter Dokumente erneut hoch. Die ' +
      'Prüfung erfolgt manuell und kann etwas dauern; bis dahin kannst du nicht online gehen.',
    released: true,
  },
  {
    key: 'driver_online',
    title: 'Online gehen',
    categories: ['other'],
    keywords: ['online', 'offline', 'auftraeg', 'anfrag'],
    answer:
      'Online gehen kannst du, wenn deine Dokumente geprüft sind, dein Auszahlungskonto ' +
      'eingerichtet ist und die App deinen Standort verwenden darf. Den fehlenden Schritt zeigt ' +
      'dir die Startseite an.',
    released: true,
  },
];

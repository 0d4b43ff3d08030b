/*
 * Builds the German help texts for drivers and for everyone else as plain data, with no request
 * and no state. The caller passes the user and the free-cancellation seconds; the role picks one
 * of two fixed sets, and the seconds are worded and inserted into a single answer of that set. The
 * other texts are constants, so a policy figure quoted in them has to be kept up to date by hand.
 */
import type { User } from '../core/models/User';
import { minutesText } from '../core/ui/formatMinutes';

export interface HelpEntry {
  title: string;
  text: string;
}

/**
 * Both arrays are in reading order, and the tests address entries by index, so moving one means
 * adjusting them.
 */
export interface HelpContent {
  tips: HelpEntry[];
  questions: HelpEntry[];
}

/** "90 Sekunden", "2 Minuten", "1 Minute". */
export function durationText(secs: number): string {
  // Minutes are used just for whole multiples of 60: 120 becomes 2 minutes, while 90 leaves a
  // remainder of 30 and stays "90 Sekunden". The lower bound matters too, because 0 % 60 is also 0
  // and would otherwise be worded as zero minutes.
  if (secs >= 60 && secs % 60 === 0) {
    return minutesText(secs / 60);
  }
  // The singular needs its own case: 1 gives "1 Sekunde", 45 gives "45 Sekunden".
  return secs === 1 ? '1 Sekunde' : `${secs} Sekunden`;
}

/**
 * The help centre's texts for the role. The free-cancellation window is the ride policy's
 * figure for the user's city; while it is unknown the texts name no number.
 */
export function helpContentFor(user: User | null, freeCancelSecs: number | null): HelpContent {
  // Zero and negative values count as unknown, like null, so no text promises a window of "0
  // Sekunden". The check also narrows `freeCancelSecs` to a number in the branches below;
  // TypeScript allows that through a constant as long as the parameter is never reassigned.
  const known = freeCancelSecs !== null && freeCancelSecs > 0;
  // Shared by both roles, so the emergency advice can't drift apart between the two sets.
  const emergency: HelpEntry = {
    title: 'Im Notfall',
    text: 'Nutze die Notruf-Taste in der App oder rufe direkt 110 an. Dein Standort wird automatisch geteilt, wenn du Notfallkontakte hinterlegt hast.',
  };
  // Just the exact role 'driver' takes this branch. A null user, an admin or any other role falls
  // through to the passenger texts at the end.
  if (user?.role === 'driver') {
    // Either variant has to be a complete sentence naming the Stornogebühr, since the answer below
    // continues directly with "Wenn sie entsteht", where "sie" refers back to that fee. With 45
    // seconds it reads "Fenster von 45 Sekunden".
    const window = known
      ? `Nach dem kostenfreien Fenster von ${durationText(freeCancelSecs)} kann eine Stornogebühr entstehen.`
      : 'Nach dem kostenfreien Stornofenster kann eine Stornogebühr entstehen.';
    // The driver set is returned whole rather than merged with the passenger one; a text meant for
    // both roles must be added in both places, as the PIN tip shows with its two wordings.
    return {
      tips: [
        {
          title: 'Fahrgast verifizieren',
          text: 'Gleiche den Namen des Fahrgasts mit der Anfrage in der App ab, bevor die Fahrt beginnt. Stimmt etwas nicht überein, starte die Fahrt nicht und melde dich beim Support.',
        },
        {
          title: 'Verifikations-PIN',
          text: 'Lass dir den 4-stelligen PIN des Fahrgasts nennen und gib ihn in der App ein. Ohne korrekten PIN lässt sich die Fahrt nicht starten — das schützt beide Seiten.',
        },
        {
          title: 'Pausen und Müdigkeit',
          text: 'Plane regelmäßige Pausen ein und gehe offline, wenn du müde wirst. Eine früh beendete Schicht ist besser als eine unsichere Fahrt.',
        },
        emergency,
        {
          title: 'Nachtfahrten',
          text: 'Halte das Fahrzeug bei Nachtfahrten verschlossen, bis du den Fahrgast identifiziert hast, und bevorzuge gut beleuchtete Abholpunkte.',
        },
      ],
      questions: [
        {
          title: 'Wann werde ich ausgezahlt?',
          text: 'Auszahlungen laufen täglich automatisch. Überwiesen wird ab einem Guthaben von 20,00 EUR — liegt dein Saldo darunter, bleibt er stehen und wird bei der nächsten Auszahlung mitgenommen.',
        },
        {
          title: 'Warum weicht mein Verdienst vom Fahrpreis ab?',
          text: 'Vom Fahrpreis werden Provision und Steuern abgezogen. Buchungsgebühren sind durchlaufende Posten und gehören nicht zu deinem Verdienst. Die vollständige Aufschlüsselung je Fahrt findest du unter "Verdienste".',
        },
        {
          title: 'Meine Auszahlung ist nicht angekommen',
          text: 'Prüfe zuerst deine hinterlegten Bankdaten im Profil. Fehlgeschlagene Überweisungen werden erneut versucht. Kommt auch nach der nächsten Auszahlung nichts an, kontaktiere den Support und nenne das Datum der erwarteten Auszahlung.',
        },
        {
          title: 'Ein Fahrgast hat kurzfristig storniert',
          text: `${window} Wenn sie entsteht, wird sie dir vollständig und ohne Provisionsabzug gutgeschrieben. Sie erscheint unter "Verdienste" als Stornierung und wird mit der nächsten Auszahlung überwiesen.`,
        },
        {
          title: 'Meine Dokumente wurden abgelehnt oder laufen ab',
          text: 'Lade die betroffenen Dokumente in der App erneut hoch. Solange Führerschein, Fahrzeugpapiere oder Versicherung nicht gültig geprüft sind, kannst du nicht online gehen. Die Prüfung erfolgt manuell und kann etwas dauern.',
        },
        {
          title: 'Ich kann nicht online gehen',
          text: 'Das liegt meist an fehlenden oder abgelaufenen Dokumenten oder an einem noch nicht abgeschlossenen Onboarding. Zeigt die App keinen Hinweis und bleibst du trotzdem offline, kontaktiere den Support.',
        },
      ],
    };
  }
  // The passenger wording counts from the moment a driver accepts. With 120 it begins "Innerhalb
  // von 2 Minuten nach Annahme"; without a usable figure it points to the ride view instead of
  // naming a duration.
  const free = known
    ? `Innerhalb von ${durationText(freeCancelSecs)} nach Annahme durch eine Fahrerin oder einen Fahrer ist die Stornierung kostenlos.`
    : 'Kurz nach der Annahme durch eine Fahrerin oder einen Fahrer ist die Stornierung kostenlos; wie lange, zeigt dir die Fahrtansicht.';
  // Default set for passengers, admins and signed-out users.
  return {
    tips: [
      {
        title: 'Fahrt teilen',
        text: 'Teile deine Fahrtdetails mit Vertrauenspersonen. Du kannst die Live-Verfolgung direkt aus der App heraus senden.',
      },
      {
        title: 'Fahrer verifizieren',
        text: 'Überprüfe immer den Namen, das Foto und das Kennzeichen des Fahrers, bevor du einsteigst. Steige nie in ein Fahrzeug ein, das nicht mit den App-Angaben übereinstimmt.',
      },
      {
        title: 'Verifikations-PIN',
        text: 'Nenne dem Fahrer deinen 4-stelligen PIN, bevor die Fahrt beginnt. Der Fahrer muss den korrekten PIN eingeben, um die Fahrt zu starten.',
      },
      emergency,
      {
        title: 'Nachtfahrten',
        text: 'Bei Nachtfahrten empfehlen wir, sich auf dem Rücksitz zu setzen und die Fenster leicht geoeffnet zu lassen. Teile die Fahrt immer mit jemandem.',
      },
    ],
    questions: [
      {
        title: 'Wie storniere ich eine Fahrt?',
        text: `Tippe in der Fahrtansicht auf "Stornieren". ${free} Danach zeigt dir die App die mögliche Stornogebühr an.`,
      },
      {
        title: 'Wie ändere ich meine Zahlungsmethode?',
        text: 'Gehe zu Profil > Zahlungsmethoden. Dort kannst du Karten hinzufügen, entfernen oder die Standardzahlungsmethode ändern.',
      },
      {
        title: 'Ich habe etwas im Fahrzeug vergessen',
        text: 'Kontaktiere unseren Support. Wir setzen uns mit dem Fahrer in Verbindung, um den Gegenstand zurückzubekommen. Je schneller du uns informierst, desto besser.',
      },
      {
        title: 'Warum weicht der Preis vom Kostenvoranschlag ab?',
        text: 'Der Endpreis kann vom Kostenvoranschlag abweichen, wenn die Strecke oder Fahrzeit aufgrund von Verkehr, Umleitungen oder Routenaenderungen variiert. Bei Fragen kannst du einen Streitfall einreichen.',
      },
      {
        title: 'Wie erhalte ich eine Quittung?',
        text: 'Nach jeder Fahrt wird automatisch eine Quittung per E-Mail versendet. Du findest die Quittung auch im Fahrtverlauf unter den Fahrtdetails.',
      },
      {
        title: 'Wie melde ich ein Sicherheitsproblem?',
        text: 'Tippe in der App auf Hilfe > Support kontaktieren oder erstelle einen Streitfall unter Profil > Streitfälle. In dringenden Fällen rufe 110 an.',
      },
    ],
  };
}

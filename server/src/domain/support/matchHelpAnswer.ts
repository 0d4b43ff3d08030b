import type { HelpAnswer } from './helpKnowledgeBase.js';

const STOPWORDS = new Set(
  (
    'aber als also am an auch auf aus bei bin bis bitte da damit dann das dass dein deine dem den ' +
    'der des die dies diese doch du ein eine einem einen einer es fuer hab habe hallo hast hat ' +
    'hatte ich ihr im in ist ja kann kein keine mein meine mich mir mit nach nicht noch nun nur ' +
    'ob oder sehr sich sie sind so um und uns von vor war was wenn wie wieso wir wo zu zum zur ' +
    'thema danke gerne warum weshalb wurde wurden werden wird'
  ).split(' '),
);

const ENDINGS = ['ungen', 'ung', 'en', 'er', 'es', 'em', 'e', 'n', 's'];

/** Lower case, umlauts spelled out, everything but letters and digits turned into blanks. */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replaceAll('ä', 'ae')
    .replaceAll('ö', 'oe')
    .replaceAll('ü', 'ue')
    .replaceAll('ß', 'ss')
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** Cuts one common German ending so "Gebühren" and "Gebühr" meet; short words stay whole. */
export function stem(word: string): string {
  for (const ending of ENDINGS) {
    if (word.length - ending.length >= 4 && word.endsWith(ending)) {
      return word.slice(0, -ending.length);
    }
  }
  return word;
}

export function helpTokens(text: string): string[] {
  return foldText(text)
    .split(' ')
    .filter((w) => w.length > 1 && !STOPWORDS.has(w))
    .map(stem);
}

function keywordScore(keyword: string, tokens: string[]): number {
  const k = stem(foldText(keyword));
  let best = 0;
  for (const token of tokens) {
    if (token === k) return 2;
    // German compounds: "Stornogebühr" holds both "storno" and "gebuehr".
    const shorterWord = token.length >= 5 && k.length - token.length <= 2 && k.startsWith(token);
    if (k.length >= 4 && (token.startsWith(k) || shorterWord)) {
      best = Math.max(best, 1.5);
    } else if (k.length >= 5 && token.includes(k)) {
      best = Math.max(best, 1);
    }
  }
  return best;
}

export interface HelpMatch {
  answer: HelpAnswer;
  score: number;
}

/** Below this a best answer is only a guess, and the assistant says that it has none. */
export const MIN_MATCH_SCORE = 2;

/**
 * The released answer that fits the question best, or null when none fits well enough. The
 * ticket's category adds a little weight, so "Auszahlung" under billing beats a near tie.
 */
export function matchHelpAnswer(
  question: string,
  category: string | null,
  knowledgeBase: readonly HelpAnswer[],
): HelpMatch | null {
  const tokens = helpTokens(question);
  if (tokens.length === 0) return null;
  let best: HelpMatch | null = null;
  for (const answer of knowledgeBase) {
    if (!answer.released) continue;
    let score = 0;
    for (const keyword of answer.keywords) score += keywordScore(keyword, tokens);
    if (score === 0) continue;
    if (category && answer.categories.includes(category)) score += 0.5;
    if (!best || score > best.score) best = { answer, score };
  }
  return best && best.score >= MIN_MATCH_SCORE ? best : null;
}

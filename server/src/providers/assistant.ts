import type { FastifyBaseLogger } from 'fastify';
import { HELP_KNOWLEDGE_BASE, type HelpAnswer } from '../domain/support/helpKnowledgeBase.js';
import { matchHelpAnswer } from '../domain/support/matchHelpAnswer.js';

export interface ConversationTurn {
  role: 'user' | 'assistant' | 'agent';
  content: string;
}

export interface AssistantRequest {
  /** The ticket's category ("question", "billing", "bug", "feature-request", "other"). */
  category: string;
  subject: string;
  /** The conversation so far, oldest first; the last turn is the user's. */
  conversation: ConversationTurn[];
  /** Values the released texts refer to, such as the free-cancellation window. */
  facts: HelpFacts;
}

export interface HelpFacts {
  /** The sentence on free cancellation for the caller's city. */
  freeCancelSentence: string;
}

export interface AssistantReply {
  content: string;
  /** The released answer used, or null when none fitted (or the text came from a model). */
  answerKey: string | null;
}

/** The first answer of a support conversation: a released help rule or a plain "none fits". */
export interface AssistantProvider {
  answer(request: AssistantRequest): Promise<AssistantReply>;
}

export const NO_MATCH_REPLY =
  'Dazu finde ich in unseren freigegebenen Regeln keine passende Antwort, und ich möchte dir ' +
  'nichts Falsches sagen. Tippe auf „Mit einem Menschen sprechen“, dann übernimmt unser ' +
  'Support-Team diesen Chat.';

export const FOLLOW_UP_HINT =
  'Hat dir das geholfen? Wenn nicht, tippe auf „Nicht hilfreich“ oder „Mit einem Menschen ' +
  'sprechen“.';

export function releasedAnswerText(answer: HelpAnswer, facts: HelpFacts): string {
  return answer.answer.replaceAll('{free_cancel}', facts.freeCancelSentence);
}

/**
 * The local default: picks the best-fitting released answer for the user's latest words (on
 * the first turn together with the subject) and never writes text of its own.
 */
export class LocalAssistantProvider implements AssistantProvider {
  constructor(private readonly knowledgeBase: readonly HelpAnswer[] = HELP_KNOWLEDGE_BASE) {}

  async answer(request: AssistantRequest): Promise<AssistantReply> {
    const userTurns = request.conversation.filter((t) => t.role === 'user');
    const latest = userTurns.at(-1)?.content ?? '';
    const question = userTurns.length <= 1 ? `${request.subject}\n${latest}` : latest;
    const match = matchHelpAnswer(question, request.category, this.knowledgeBase);
    if (!match) return { content: NO_MATCH_REPLY, answerKey: null };
    return {
      content: `${releasedAnswerText(match.answer, request.facts)}\n\n${FOLLOW_UP_HINT}`,
      answerKey: match.answer.key,
    };
  }
}

export interface HttpAssistantSettings {
  /** An OpenAI-compatible chat completions address. */
  url: string;
  apiKey: string | null;
  model: string;
  timeoutMs: number;
}

type FetchLike = typeof fetch;

/** The instructions and the released rules: the only knowledge the model is given. */
export function assistantInstructions(
  knowledgeBase: readonly HelpAnswer[],
  facts: HelpFacts,
): string {
  const rules = knowledgeBase
    .filter((a) => a.released)
    .map((a) => `### ${a.title}\n${releasedAnswerText(a, facts)}`)
    .join('\n\n');
  return [
    'Du bist der digitale Assistent des Kilvo-Supports. Antworte auf Deutsch, kurz und freundlich.',
    'Antworte ausschließlich anhand der folgenden freigegebenen Regeln. Passt keine Regel, sage ' +
      'das offen und biete an, mit einem Menschen zu sprechen („Mit einem Menschen sprechen“).',
    'Sage niemals Erstattungen, Gutschriften, Entschädigungen, Fristen oder andere Zusagen zu, ' +
      'die nicht wörtlich in den Regeln stehen. Erfinde keine Funktionen, Preise oder Zahlen.',
    '',
    rules,
  ].join('\n');
}

/**
 * A language model behind an HTTP chat-completions service (by setting). It sees only the
 * released rules and the conversation; when it fails, the local answer is given instead.
 */
export class HttpAssistantProvider implements AssistantProvider {
  private readonly fallback: LocalAssistantProvider;

  constructor(
    private readonly settings: HttpAssistantSettings,
    private readonly log: FastifyBaseLogger,
    private readonly knowledgeBase: readonly HelpAnswer[] = HELP_KNOWLEDGE_BASE,
    private readonly fetchImpl: FetchLike = fetch,
  ) {
    this.fallback = new LocalAssistantProvider(knowledgeBase);
  }

  async answer(request: AssistantRequest): Promise<AssistantReply> {
    try {
      const content = await this.complete(request);
      return { content, answerKey: null };
    } catch (err) {
      this.log.warn({ err }, 'assistant service failed; answering from the local rules');
      return this.fallback.answer(request);
    }
  }

  private async complete(request: AssistantRequest): Promise<string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.settings.apiKey) headers.authorization = `Bearer ${this.settings.apiKey}`;
    const res = await this.fetchImpl(this.settings.url, {
      method: 'POST',
      headers,
      signal: AbortSignal.timeout(this.settings.timeoutMs),
      body: JSON.stringify({
        model: this.settings.model,
        temperature: 0,
        messages: [
          { role: 'system', content: assistantInstructions(this.knowledgeBase, request.facts) },
          ...request.conversation.map((turn) => ({
            role: turn.role === 'user' ? 'user' : 'assistant',
            content: turn.content,
          })),
        ],
      }),
    });
    if (!res.ok) throw new Error(`assistant service answered ${res.status}`);
    const body = (await res.json()) as { choices?: { message?: { content?: unknown } }[] };
    const content = body.choices?.[0]?.message?.content;
    if (typeof content !== 'string' || content.trim() === '') {
      throw new Error('assistant service sent no text');
    }
    return content.trim();
  }
}

/** One earlier turn of the conversation, oldest first. */
export interface ChatTurn {
  role: 'user' | 'assistant';
  content: string;
}

export interface AnswerRequest {
  /** The user's question, as typed. */
  question: string;
  /** Recent turns of the same conversation, oldest first, without the question itself. */
  history: ChatTurn[];
  /** Aborted when the client goes away; a provider stops generating and returns. */
  signal: AbortSignal;
}

/**
 * The pieces of one answer. The emergency check marks its notice, so that the notice is stored and
 * shown as an emergency answer (whole, with a call control) rather than recognised by its text.
 */
export interface Answer extends AsyncIterable<string> {
  readonly emergency?: boolean;
}

/**
 * Answers a question as a stream of Markdown text pieces. An error thrown before the first piece
 * fails the answer; one thrown after it ends the answer with what was already sent.
 */
export interface AiProvider {
  readonly name: string;
  answer(request: AnswerRequest): Answer;
}

/**
 * What became of one chat line handed to the chat service. The input that
 * sent it needs to know: a line that did not go keeps its text, and the
 * viewer is told why.
 */

export type ChatSendFailure =
  /** No chat connection that may post yet (not joined, or no chat token). */
  | 'notJoined'
  /** The IM service answered and said no; its reason is the message. */
  | 'refused'
  /** No answer: the network or the service is down. */
  | 'network';

export type ChatSendOutcome =
  /** `messageId`: the id the IM service gave the line, when it said. */
  | { readonly sent: true; readonly messageId?: string }
  | { readonly sent: false; readonly failure: ChatSendFailure; readonly message: string };

export const CHAT_SENT: ChatSendOutcome = { sent: true };

/** A line the IM service took, with the id it gave it when its answer has one. */
export function chatSent(messageId: string | undefined): ChatSendOutcome {
  return messageId === undefined ? CHAT_SENT : { sent: true, messageId };
}

export const NOT_JOINED_MESSAGE = '聊天室尚未连接，消息未发送';
export const REFUSED_MESSAGE = '消息发送失败';
export const NETWORK_MESSAGE = '网络异常，消息未发送';

export function chatSendFailed(failure: ChatSendFailure, message: string): ChatSendOutcome {
  return { sent: false, failure, message };
}

/** The id in a successful answer's "data", as text. */
export function sentMessageId(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const data = (body as { data?: unknown }).data;
  if (typeof data !== 'object' || data === null) return undefined;
  const id = (data as { id?: unknown }).id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return undefined;
}

/** The IM service's own words for a refusal, when its answer has any. */
export function serverReason(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** The IM service refuses longer lines; the inputs stop the viewer at this many characters. */
export const CHAT_LINE_MAX_LENGTH = 200;
/** The inputs show how much is left from this many characters on. */
export const CHAT_LINE_COUNTER_FROM = 180;

/** Characters as the IM service counts them (code points, so an emoji is one). */
export function chatLineLength(text: string): number {
  return [...text].length;
}

/** The text cut to what the IM service takes. */
export function clipChatLine(text: string): string {
  const chars = [...text];
  return chars.length > CHAT_LINE_MAX_LENGTH ? chars.slice(0, CHAT_LINE_MAX_LENGTH).join('') : text;
}

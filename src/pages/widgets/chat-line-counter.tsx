import {
  CHAT_LINE_COUNTER_FROM,
  CHAT_LINE_MAX_LENGTH,
  chatLineLength,
} from '@/services/chat-send-outcome';
import './chat-line-counter.css';

/** "187/200" beside a chat input once the line nears what the IM service takes; nothing before. */
export function ChatLineCounter({ text, className }: { text: string; className?: string }) {
  const length = chatLineLength(text);
  if (length < CHAT_LINE_COUNTER_FROM) return null;
  const full = length >= CHAT_LINE_MAX_LENGTH;
  return (
    <span
      className={`chat-line-counter${full ? ' chat-line-counter--full' : ''}${
        className ? ` ${className}` : ''
      }`}
      data-testid="chat-line-counter"
      aria-live="polite"
    >
      {length}/{CHAT_LINE_MAX_LENGTH}
    </span>
  );
}

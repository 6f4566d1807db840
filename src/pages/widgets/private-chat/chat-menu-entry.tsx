/*
 * Renders the content of one chat menu row for a given MenuValue and handles no taps itself.
 * key_status is dealt with first and builds its two lines from the session; the other values take
 * their icon, text and optional tone from the ENTRIES table.
 */
import type { ComponentType, SVGProps } from 'react';
import { KeyStatus, type ChatSession } from '@/models/private-message-models';
import { LockIcon, ShieldIcon } from '@/ui/icons';
import type { MenuValue } from '@/pages/private-chat-page-state';
import { CancelIcon, CheckCircleIcon, HourglassIcon, LockOpenIcon } from './chat-icons';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Record over the remaining values makes the type checker demand an entry for each, so a new
 * MenuValue does not compile until it has an icon and a text here.
 */
const ENTRIES: Record<
  Exclude<MenuValue, 'key_status'>,
  { icon: Icon; text: string; tone?: string }
> = {
  inviting: { icon: HourglassIcon, text: '等待对方同意' },
  disable_secure: { icon: LockOpenIcon, text: '关闭端到端加密' },
  secure_info: { icon: ShieldIcon, text: '加密状态信息' },
  enable_secure: { icon: LockIcon, text: '开启端到端加密' },
  no_keys: { icon: LockIcon, text: '对方未上传公钥', tone: 'grey' },
  setup_encryption: { icon: ShieldIcon, text: '设置加密聊天' },
};

function KeyLine({ label, status }: { label: string; status: KeyStatus | undefined }) {
  // An undefined status, as when there is no session yet, shows as missing.
  const ok = status === KeyStatus.uploaded;
  const Mark = ok ? CheckCircleIcon : CancelIcon;
  return (
    <span className={`chat-menu__key chat-menu__key--${ok ? 'ok' : 'missing'}`}>
      <Mark width={14} height={14} aria-label={ok ? '已设置' : '未设置'} role="img" />
      {label}
    </span>
  );
}

/** One entry of the chat's menu: an icon and its text, or the two key-status lines. */
export function ChatMenuEntry({
  value,
  session,
}: {
  value: MenuValue;
  session: ChatSession | null;
}) {
  if (value === 'key_status') {
    return (
      <span className="chat-menu__entry chat-menu__entry--keys">
        <KeyLine label="我的加密设置" status={session?.myKeyStatus} />
        <KeyLine label="对方加密设置" status={session?.otherUserKeyStatus} />
      </span>
    );
  }
  // The capitalised name is needed because JSX takes a lower-case tag such as icon for an HTML
  // element. The return above has already removed key_status from the type of value, which makes
  // this lookup valid.
  const { icon: EntryIcon, text, tone } = ENTRIES[value];
  return (
    <span className={`chat-menu__entry${tone ? ` chat-menu__entry--${tone}` : ''}`}>
      <EntryIcon width={18} height={18} aria-hidden />
      {text}
    </span>
  );
}

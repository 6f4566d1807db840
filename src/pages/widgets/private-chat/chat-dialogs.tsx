/*
 * Draws the private chat's five dialogs from a single value, state.dialog, whose kind decides
 * which one is visible. Because that value has one kind at a time, two dialogs cannot be open
 * together. Taps go back to the page state: closing runs through closeDialog, and the two confirm
 * buttons start _enableSecureChat and _setupEncryption. The key-status and secure-info dialogs
 * also read the session that the dialog value carries.
 */
import { Dialog } from 'antd-mobile';
import { KeyStatus, type ChatSession } from '@/models/private-message-models';
import { ShieldIcon } from '@/ui/icons';
import { Spinner } from '@/ui/spinner';
import { keyStatusText, type PrivateChatPageState } from '@/pages/private-chat-page-state';
import {
  CancelIcon,
  CheckCircleIcon,
  EncryptedIcon,
  KeyIcon,
  VerifiedUserIcon,
} from './chat-icons';
import './chat-dialogs.css';

/**
 * The \n breaks here and in the notes below are plain text inside a div, so they show as line
 * breaks only if the style sheet preserves white space.
 */
const ENABLE_TEXT =
  '确定要开启端到端加密聊天吗？\n\n开启后，所有消息都将使用端到端加密，确保只有您和对方能够读取消息内容。\n\n注意：此操作需要双方都已上传公钥。';
/**
 * This note quotes the label 未设置, while the labels shown in the same dialog come from
 * keyStatusText, so the wording of the two has to be kept in step.
 */
const KEY_STATUS_NOTES =
  '• 双方都需要设置加密聊天才能开启端到端加密\n• 加密设置用于保护消息安全，确保只有双方能读取\n• 如果显示"未设置"，请先设置加密聊天';
/**
 * The quoted 关闭端到端加密 is the text of the disable_secure entry in chat-menu-entry.tsx; change both
 * together.
 */
const SECURE_NOTES =
  '• 当前聊天已启用端到端加密\n• 所有消息都经过加密，只有双方能读取\n• 服务器无法解密您的消息内容\n• 如需关闭加密，请点击菜单中的"关闭端到端加密"';

/**
 * Only uploaded counts as ok. Any other status gets the cancel icon and the missing style, while
 * the bold text still comes from keyStatusText for the exact status.
 */
function StatusLine({ label, status }: { label: string; status: KeyStatus }) {
  const ok = status === KeyStatus.uploaded;
  const Icon = ok ? CheckCircleIcon : CancelIcon;
  return (
    <div className={`chat-dialog__status chat-dialog__status--${ok ? 'ok' : 'missing'}`}>
      <Icon width={18} height={18} aria-hidden />
      <span>
        {label}
        <b>{keyStatusText(status)}</b>
      </span>
    </div>
  );
}

/**
 * Returns null when the session has no start time, and the secure-info dialog then leaves out the
 * 开启时间 row.
 */
function startedAt(session: ChatSession): string | null {
  return session.secureChatStartedAt?.format('yyyy-MM-dd HH:mm') ?? null;
}

/** The dialog the state asks for, if any. */
export function ChatDialogs({ state }: { state: PrivateChatPageState }) {
  // With no dialog, dialog?.kind is undefined and matches none of the kinds. The Dialog elements
  // are still created on each render, only with visible false, which is why content that reads
  // dialog.session checks the kind again first.
  const dialog = state.state.dialog;
  // Visibility is controlled by the state, so a dialog disappears only once closeDialog or another
  // state change has replaced the value.
  const close = () => state.closeDialog();
  return (
    <>
      <Dialog
        visible={dialog?.kind === 'enable_secure'}
        title="开启端到端加密"
        content={<div className="chat-dialog__text">{ENABLE_TEXT}</div>}
        onClose={close}
        actions={[
          [
            { key: 'cancel', text: '取消', onClick: close },
            {
              key: 'ok',
              text: '开启加密',
              bold: true,
              // close is not called here, so after this tap the state decides when the question
              // goes away. void discards the result, so the button does not wait for the work.
              onClick: () => void state._enableSecureChat(),
            },
          ],
        ]}
      />
      <Dialog
        visible={dialog?.kind === 'setup_encryption'}
        title="设置加密聊天"
        content={
          <div className="chat-dialog__text">
            加密聊天可以保护您的隐私，确保只有您和对方能够读取消息内容。
            <div className="chat-dialog__features">
              <span>
                <EncryptedIcon width={18} height={18} aria-hidden />
                消息内容完全加密
              </span>
              <span>
                <VerifiedUserIcon width={18} height={18} aria-hidden />
                服务器无法读取消息
              </span>
              <span>
                <KeyIcon width={18} height={18} aria-hidden />
                自动生成安全密钥
              </span>
            </div>
          </div>
        }
        onClose={close}
        actions={[
          [
            { key: 'later', text: '稍后再说', onClick: close },
            {
              key: 'now',
              text: '立即设置',
              bold: true,
              // Closing is left to the state here as well. The setup_progress dialog below has no
              // buttons, no onClose and ignores taps on the mask, so the user cannot dismiss it
              // and the state must move on from it on failure as well as on success.
              onClick: () => void state._setupEncryption(),
            },
          ],
        ]}
      />
      <Dialog
        visible={dialog?.kind === 'setup_progress'}
        closeOnMaskClick={false}
        content={
          <div className="chat-dialog__progress">
            <Spinner size={24} />
            正在设置加密聊天...
          </div>
        }
      />
      <Dialog
        visible={dialog?.kind === 'key_status'}
        title="加密聊天状态"
        onClose={close}
        content={
          dialog?.kind === 'key_status' && (
            <div className="chat-dialog__text">
              <StatusLine label="我的加密设置: " status={dialog.session.myKeyStatus} />
              <StatusLine label="对方加密设置: " status={dialog.session.otherUserKeyStatus} />
              <div className="chat-dialog__notes-title">说明：</div>
              <div className="chat-dialog__notes">{KEY_STATUS_NOTES}</div>
            </div>
          )
        }
        actions={[{ key: 'ok', text: '确定', onClick: close }]}
      />
      <Dialog
        visible={dialog?.kind === 'secure_info'}
        title="端到端加密状态"
        onClose={close}
        content={
          dialog?.kind === 'secure_info' && (
            <div className="chat-dialog__text">
              <div className="chat-dialog__status chat-dialog__status--ok">
                <ShieldIcon width={18} height={18} aria-hidden />
                <b>加密状态: 已开启</b>
              </div>
              {startedAt(dialog.session) !== null && (
                <div>开启时间: {startedAt(dialog.session)}</div>
              )}
              <div className="chat-dialog__notes-title">说明：</div>
              <div className="chat-dialog__notes">{SECURE_NOTES}</div>
            </div>
          )
        }
        actions={[{ key: 'ok', text: '确定', onClick: close }]}
      />
    </>
  );
}

import { Dialog } from 'antd-mobile';
import type { UpdateDialog } from '@/services/update-service';

/** The update check's question, as the toolkit's dialog. */
export const updateDialog: UpdateDialog = {
  show({ title, content, dismissible }) {
    return new Promise((resolve) => {
      let answered: boolean | undefined;
      Dialog.show({
        title,
        content,
        closeOnAction: true,
        closeOnMaskClick: dismissible,
        actions: [
          ...(dismissible ? [{ key: 'later', text: '稍后' }] : []),
          { key: 'now', text: '立即更新', bold: true },
        ],
        onAction: (action) => {
          answered = action.key === 'now';
        },
        onClose: () => resolve(answered),
      });
    });
  },
};

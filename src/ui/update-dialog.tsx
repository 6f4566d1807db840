import { Dialog } from 'antd-mobile';
import type { UpdateDialog } from '@/services/update-service';
import { installToolkitRender } from './toolkit-render';

/** The update check's question, as the toolkit's dialog. */
export const updateDialog: UpdateDialog = {
  show({ title, content, dismissible }) {
    // The app's only imperative toolkit popup: it brings the render adapter it needs.
    installToolkitRender();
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

import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

/**
 * antd-mobile's imperative Toast and Dialog draw through this; React 19
 * removed the old render API they used. Unmounting waits a tick, as the
 * toolkit may close a popup from inside its own render.
 */
export function installToolkitRender(): void {
  unstableSetRender((node, container) => {
    const root = createRoot(container);
    root.render(node);
    return () =>
      new Promise<void>((resolve) => {
        setTimeout(() => {
          root.unmount();
          resolve();
        }, 0);
      });
  });
}

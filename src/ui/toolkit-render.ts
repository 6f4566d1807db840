import { createRoot } from 'react-dom/client';
import { unstableSetRender } from 'antd-mobile';

let installed = false;

/**
 * antd-mobile's imperative Toast and Dialog draw through this; React 19
 * removed the old render API they used. Unmounting waits a tick, as the
 * toolkit may close a popup from inside its own render. Installed by the code
 * that shows them (the toolkit's own render and its helpers are some 20 KB the
 * first screen does not need); a second call changes nothing.
 */
export function installToolkitRender(): void {
  if (installed) return;
  installed = true;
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

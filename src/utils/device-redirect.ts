/**
 * A hook for sending the device elsewhere at start-up (another build, a store
 * page). On this platform there is nowhere to send it, so it does nothing.
 */
export const DeviceRedirect = {
  async redirectIfNeeded(): Promise<void> {
    await DeviceRedirect._redirectNative();
  },

  _redirectNative(): Promise<void> {
    return Promise.resolve();
  },
};

/** Every native platform has the native animation driver. */
export const NATIVE_DRIVER = true;

// Replaced by Vite's `define` at build time; read only in install-web.ts.
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

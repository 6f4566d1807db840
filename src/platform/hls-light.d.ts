// hls.js's light build (no subtitles, alternate audio or DRM, which live rooms
// do not use) ships without its own declarations; it has the full build's API.
declare module 'hls.js/light' {
  export { default } from 'hls.js';
  export * from 'hls.js';
}

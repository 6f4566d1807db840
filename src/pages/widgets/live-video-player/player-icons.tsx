/** The Material Symbols of the stream player, one import each so only these ship. */
export { default as PlayIcon } from '@material-symbols/svg-400/outlined/play_arrow-fill.svg?react';
export { default as PauseIcon } from '@material-symbols/svg-400/outlined/pause-fill.svg?react';
export { default as PlayCircleIcon } from '@material-symbols/svg-400/outlined/play_circle.svg?react';
export { default as FullscreenIcon } from '@material-symbols/svg-400/outlined/fullscreen.svg?react';
export { default as FullscreenExitIcon } from '@material-symbols/svg-400/outlined/fullscreen_exit.svg?react';
export { default as RefreshIcon } from '@material-symbols/svg-400/outlined/refresh.svg?react';
export { default as DanmakuIcon } from '@material-symbols/svg-400/outlined/subtitles.svg?react';
export { default as SettingsIcon } from '@material-symbols/svg-400/outlined/settings.svg?react';
export { default as CastIcon } from '@material-symbols/svg-400/outlined/cast.svg?react';
export { default as ChatIcon } from '@material-symbols/svg-400/outlined/chat.svg?react';
export { default as KeyboardHideIcon } from '@material-symbols/svg-400/outlined/keyboard_hide.svg?react';
export { default as SendIcon } from '@material-symbols/svg-400/outlined/send-fill.svg?react';
export { default as CloseIcon } from '@material-symbols/svg-400/outlined/close.svg?react';
export { default as ErrorIcon } from '@material-symbols/svg-400/outlined/error.svg?react';
export { default as PictureInPictureIcon } from '@material-symbols/svg-400/outlined/picture_in_picture_alt.svg?react';
export { default as VolumeOffIcon } from '@material-symbols/svg-400/outlined/volume_off.svg?react';
export { default as GoLiveIcon } from '@material-symbols/svg-400/outlined/fast_forward-fill.svg?react';

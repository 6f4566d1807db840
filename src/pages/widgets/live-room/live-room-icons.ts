/** The Material Symbols only the live room uses, one import each so only these ship. */
export { default as ShareIcon } from '@material-symbols/svg-400/outlined/share.svg?react';
export { default as VideocamOffIcon } from '@material-symbols/svg-400/outlined/videocam_off.svg?react';
export { default as RefreshIcon } from '@material-symbols/svg-400/outlined/refresh.svg?react';
export { default as SendIcon } from '@material-symbols/svg-400/outlined/send.svg?react';
export { default as PlayCircleIcon } from '@material-symbols/svg-400/outlined/play_circle.svg?react';
export { default as ArrowDownwardIcon } from '@material-symbols/svg-400/outlined/arrow_downward.svg?react';
export { default as StarOutlineIcon } from '@material-symbols/svg-400/outlined/star.svg?react';
export { default as StarFilledIcon } from '@material-symbols/svg-400/outlined/star-fill.svg?react';

/**
 * The Material Symbols of the news and search screens, one import each like
 * those in icons.tsx, kept apart so those screens' chunks carry only these.
 */
export { default as VisibilityIcon } from '@material-symbols/svg-400/outlined/visibility.svg?react';
export { default as CommentIcon } from '@material-symbols/svg-400/outlined/comment.svg?react';
export { default as ImageIcon } from '@material-symbols/svg-400/outlined/image.svg?react';
export { default as BrokenImageIcon } from '@material-symbols/svg-400/outlined/broken_image.svg?react';
export { default as SendIcon } from '@material-symbols/svg-400/outlined/send.svg?react';
export { default as FilterIcon } from '@material-symbols/svg-400/outlined/filter_alt.svg?react';
export { default as FilterFilledIcon } from '@material-symbols/svg-400/outlined/filter_alt-fill.svg?react';

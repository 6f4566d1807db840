/**
 * The Material Symbols the app uses, one import each so only these ship.
 * Outlined and filled pairs serve unselected and selected states.
 */
export { default as SoccerIcon } from '@material-symbols/svg-400/outlined/sports_soccer.svg?react';
export { default as SoccerFilledIcon } from '@material-symbols/svg-400/outlined/sports_soccer-fill.svg?react';
export { default as ArticleIcon } from '@material-symbols/svg-400/outlined/article.svg?react';
export { default as ArticleFilledIcon } from '@material-symbols/svg-400/outlined/article-fill.svg?react';
export { default as LiveTvIcon } from '@material-symbols/svg-400/outlined/live_tv.svg?react';
export { default as LiveTvFilledIcon } from '@material-symbols/svg-400/outlined/live_tv-fill.svg?react';
export { default as ChatBubbleIcon } from '@material-symbols/svg-400/outlined/chat_bubble.svg?react';
export { default as ChatBubbleFilledIcon } from '@material-symbols/svg-400/outlined/chat_bubble-fill.svg?react';
export { default as PersonIcon } from '@material-symbols/svg-400/outlined/person.svg?react';
export { default as PersonFilledIcon } from '@material-symbols/svg-400/outlined/person-fill.svg?react';
export { default as ErrorIcon } from '@material-symbols/svg-400/outlined/error.svg?react';
export { default as ArrowBackIcon } from '@material-symbols/svg-400/outlined/arrow_back.svg?react';
export { default as PhoneIcon } from '@material-symbols/svg-400/outlined/mobile.svg?react';
export { default as LockIcon } from '@material-symbols/svg-400/outlined/lock.svg?react';

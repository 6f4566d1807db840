/** The Material Symbols only the private chat uses, one import each so only these ship. */
export { default as LockFilledIcon } from '@material-symbols/svg-400/outlined/lock-fill.svg?react';
export { default as LockOpenIcon } from '@material-symbols/svg-400/outlined/lock_open.svg?react';
export { default as HourglassIcon } from '@material-symbols/svg-400/outlined/hourglass.svg?react';
export { default as DoneAllIcon } from '@material-symbols/svg-400/outlined/done_all.svg?react';
export { default as SendFilledIcon } from '@material-symbols/svg-400/outlined/send-fill.svg?react';
export { default as CheckCircleIcon } from '@material-symbols/svg-400/outlined/check_circle-fill.svg?react';
export { default as CancelIcon } from '@material-symbols/svg-400/outlined/cancel-fill.svg?react';
export { default as VerifiedUserIcon } from '@material-symbols/svg-400/outlined/verified_user.svg?react';
export { default as KeyIcon } from '@material-symbols/svg-400/outlined/key.svg?react';
export { default as EncryptedIcon } from '@material-symbols/svg-400/outlined/encrypted.svg?react';

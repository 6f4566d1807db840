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
export { default as BasketballIcon } from '@material-symbols/svg-400/outlined/sports_basketball.svg?react';
export { default as EsportsIcon } from '@material-symbols/svg-400/outlined/sports_esports.svg?react';
export { default as SportsIcon } from '@material-symbols/svg-400/outlined/sports.svg?react';
export { default as FlameIcon } from '@material-symbols/svg-400/outlined/local_fire_department-fill.svg?react';
export { default as SearchIcon } from '@material-symbols/svg-400/outlined/search.svg?react';
export { default as SearchOffIcon } from '@material-symbols/svg-400/outlined/search_off.svg?react';
export { default as CloseIcon } from '@material-symbols/svg-400/outlined/close.svg?react';
export { default as CancelFilledIcon } from '@material-symbols/svg-400/outlined/cancel-fill.svg?react';
export { default as ShieldIcon } from '@material-symbols/svg-400/outlined/shield.svg?react';
export { default as HistoryIcon } from '@material-symbols/svg-400/outlined/history.svg?react';
export { default as TrendingUpIcon } from '@material-symbols/svg-400/outlined/trending_up.svg?react';
export { default as DownloadIcon } from '@material-symbols/svg-400/outlined/download.svg?react';
export { default as ChevronRightIcon } from '@material-symbols/svg-400/outlined/chevron_right.svg?react';
export { default as BoltIcon } from '@material-symbols/svg-400/outlined/bolt.svg?react';
export { default as NotificationsActiveIcon } from '@material-symbols/svg-400/outlined/notifications_active.svg?react';
export { default as ScoreboardIcon } from '@material-symbols/svg-400/outlined/scoreboard.svg?react';
export { default as ForumIcon } from '@material-symbols/svg-400/outlined/forum.svg?react';
export { default as TvIcon } from '@material-symbols/svg-400/outlined/tv.svg?react';
export { default as VisibilityIcon } from '@material-symbols/svg-400/outlined/visibility.svg?react';
export { default as FlagIcon } from '@material-symbols/svg-400/outlined/flag.svg?react';
export { default as NotificationsIcon } from '@material-symbols/svg-400/outlined/notifications.svg?react';
export { default as BarChartIcon } from '@material-symbols/svg-400/outlined/bar_chart.svg?react';
export { default as EventIcon } from '@material-symbols/svg-400/outlined/event.svg?react';
export { default as ChatIcon } from '@material-symbols/svg-400/outlined/chat.svg?react';

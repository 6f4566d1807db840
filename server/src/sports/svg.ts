/*
 * Draws pictures as SVG strings: square badges for teams, leagues and sports, and 640 by 360
 * images for rooms. The room images are built from `line` calls whose output `frame` places over a
 * gradient. Names and titles pass through `escapeXml` on their way into the markup, either
 * directly in the badges or inside `line`. A room has two images: a cover made from its own data,
 * and a shot that follows the match it is showing.
 */
import { LEAGUES, SPORT_TYPES, type LeagueDef, type SportTypeDef, type TeamDef } from './catalog';
import { clockText } from './calendar';
import type { RoomView } from './context';

/**
 * Writes numeric references, so "<" becomes "&#60;". The single pass matters: the "&" of a
 * reference just written is not escaped again.
 */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A complete attribute, pasted into each text tag. The family names use single quotes because the
 * attribute value itself is in double quotes.
 */
const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/** Dark text on light team colours, white on the rest. */
function inkOn(colour: string): string {
  // Expects "#rrggbb"; the shifts below take the channels from a six-digit number, so a
  // three-digit colour would be misread.
  const n = parseInt(colour.slice(1), 16);
  // The weights add up to 1, which keeps the result between 0 and 255. "#ffeb3b" gives about 221
  // and gets dark text; "#37474f" gives about 67 and gets white.
  const luma = 0.299 * (n >> 16) + 0.587 * ((n >> 8) & 0xff) + 0.114 * (n & 0xff);
  return luma > 170 ? '#1a1a1a' : '#ffffff';
}

/** At most four characters fit the badge; longer names keep their start. */
function badgeText(text: string): string {
  // `Array.from` splits by code point, so a character stored as a surrogate pair is not cut in
  // half.
  return Array.from(text).slice(0, 4).join('');
}

/** A shield in the team's colour with its short name. */
export function teamLogoSvg(team: TeamDef): string {
  const label = badgeText(team.shortName);
  // Shrinks the text as the label grows: four full-width characters at 24 take about 96 units,
  // inside the shield's 104.
  const size = label.length <= 2 ? 40 : label.length === 3 ? 30 : 24;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<path d="M64 6 L116 22 V62 C116 94 92 114 64 122 C36 114 12 94 12 62 V22 Z" fill="${team.colour}" stroke="#ffffff" stroke-width="4"/>` +
    `<text x="64" y="68" dy=".35em" text-anchor="middle" fill="${inkOn(team.colour)}" font-size="${size}" font-weight="bold" ${FONT}>${escapeXml(label)}</text>` +
    '</svg>'
  );
}

export function leagueLogoSvg(league: LeagueDef): string {
  const label = badgeText(league.shortName);
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
    `<rect x="4" y="4" width="120" height="120" rx="24" fill="${league.colour}"/>` +
    `<text x="64" y="64" dy=".35em" text-anchor="middle" fill="${inkOn(league.colour)}" font-size="${label.length <= 2 ? 44 : 30}" font-weight="bold" ${FONT}>${escapeXml(label)}</text>` +
    '</svg>'
  );
}

export function sportIconSvg(sport: SportTypeDef): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">' +
    `<circle cx="48" cy="48" r="46" fill="${sport.colour}"/>` +
    `<text x="48" y="48" dy=".35em" text-anchor="middle" fill="#ffffff" font-size="36" font-weight="bold" ${FONT}>${escapeXml(sport.name.slice(0, 1))}</text>` +
    '</svg>'
  );
}

/**
 * An unknown sport gets a neutral grey, so the room picture can still be drawn.
 */
function sportColour(sportTypeId: number): string {
  return SPORT_TYPES.find((s) => s.id === sportTypeId)?.colour ?? '#37474f';
}

/**
 * `body` is inserted as markup without escaping, so it must be built with `line`. It comes after
 * the background because later SVG elements are painted on top.
 */
function frame(colour: string, body: string): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#101820"/></linearGradient></defs>` +
    '<rect width="640" height="360" fill="url(#g)"/>' +
    body +
    '</svg>'
  );
}

/**
 * `x` is the middle of the text, not its left edge, and `y` is its baseline.
 */
function line(
  x: number,
  y: number,
  size: number,
  text: string,
  weight = 'normal',
  fill = '#ffffff',
): string {
  return `<text x="${x}" y="${y}" text-anchor="middle" fill="${fill}" font-size="${size}" font-weight="${weight}" ${FONT}>${escapeXml(text)}</text>`;
}

/** The room's own cover: its sport's colour, its title and its streamer. */
export function roomCoverSvg(room: RoomView): string {
  // Splits the title into two lines of up to 14 characters and drops anything past 28: a title of
  // 20 becomes 14 and 6. A title that fits one line is drawn at 170 instead of 150.
  const title = Array.from(room.row.title);
  const first = title.slice(0, 14).join('');
  const second = title.slice(14, 28).join('');
  return frame(
    sportColour(room.row.sport_type_id),
    line(320, second ? 150 : 170, 36, first, 'bold') +
      (second ? line(320, 200, 36, second, 'bold') : '') +
      line(320, 280, 24, `主播 ${room.row.username}`, 'normal', '#e0e0e0'),
  );
}

/** The phase line under the score: a room on the air never reads as a replay or as not started. */
function phaseText(room: RoomView, match: NonNullable<RoomView['match']>): string {
  const { state } = match;
  // A room can be live before its match starts; it then shows the kick-off time instead of the
  // stage text.
  if (state.status === 'Scheduled' && room.isLive) {
    return `赛前直播 · ${clockText(match.row.start_time)} 开赛`;
  }
  return state.minute ? `${state.stageText} ${state.minute}'` : state.stageText;
}

/** What the room shows now: the match with its score and phase, or its own title between matches. */
export function roomShotSvg(room: RoomView): string {
  const match = room.match;
  // Without a match, a live room shows its title and streamer, while an idle one leads with the
  // notice that the streamer is off the air.
  if (!match) {
    return frame(
      sportColour(room.row.sport_type_id),
      room.isLive
        ? line(320, 150, 30, room.row.title, 'bold') +
            line(320, 210, 24, `主播 ${room.row.username} 正在直播`, 'normal', '#e0e0e0')
        : line(320, 150, 30, '主播当前未开播', 'bold') + line(320, 210, 24, room.row.title),
    );
  }
  // Relies on the match's league being in the catalogue, which supplies the colour and the name.
  const league = LEAGUES.find((l) => l.id === match.league.id)!;
  const { state } = match;
  // Before the start there is no score to show, so "VS" takes its place.
  const score = state.status === 'Scheduled' ? 'VS' : `${state.scoreA} - ${state.scoreB}`;
  return frame(
    league.colour,
    line(320, 70, 26, league.name, 'normal', '#e0e0e0') +
      line(160, 190, 32, match.home.name, 'bold') +
      line(320, 195, 56, score, 'bold', '#ffeb3b') +
      line(480, 190, 32, match.away.name, 'bold') +
      line(320, 280, 26, phaseText(room, match)),
  );
}

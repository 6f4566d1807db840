/** Where the generated pictures live; the media routes answer these paths. */
export const teamLogoPath = (teamId: number): string => `/media/team/${teamId}.svg`;
export const leagueLogoPath = (leagueId: number): string => `/media/league/${leagueId}.svg`;
export const sportIconPath = (sportTypeId: number): string => `/media/sport/${sportTypeId}.svg`;
export const roomCoverPath = (roomId: number): string => `/media/room-cover/${roomId}.svg`;
/** A picture of what the room shows right now; it changes with the score. */
export const roomShotPath = (roomId: number): string => `/media/room-shot/${roomId}.svg`;
export const hlsMasterPath = (roomId: number): string => `/media/hls/${roomId}/master.m3u8`;

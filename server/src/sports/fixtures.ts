import { addDays, dayNumber, weekday, type CalendarDay } from './calendar';
import { LEAGUES, leagueTeams, type LeagueDef, type TeamDef } from './catalog';
import { randomFor } from './hash';

/**
 * The fixture calendar: which teams meet on which day, for every league that
 * plays in slots (the tours, whose players follow one another all day, pair
 * their own players day by day).
 *
 * A real calendar has memory: a side that played on Saturday does not play
 * again before Tuesday, and meets each opponent once before it meets any of
 * them again. So the calendar is walked day by day from a fixed first day,
 * with every league together (a club in a cup plays its league too). The walk
 * depends on the seed alone, so a day comes out the same whichever day the
 * database was first filled on.
 */

/** Two matches of one side, in any competitions, lie at least this many calendar days apart. */
export const MIN_DAYS_BETWEEN_MATCHES = 3;

/** The walk starts here (2024-01-01); an earlier day starts it one whole cycle sooner. */
const FIRST_DAY: CalendarDay = { year: 2024, month: 1, day: 1 };
const CYCLE_DAYS = 4 * 364;

export interface Fixture {
  league: LeagueDef;
  home: TeamDef;
  away: TeamDef;
  /** The round the pairing belongs to, counted from 1 and on through the seasons. */
  round: number;
}

interface LeagueWalk {
  league: LeagueDef;
  teams: TeamDef[];
  /** Pairings still to play, of the two rounds open, the older first. */
  open: { home: TeamDef; away: TeamDef; round: number }[];
  nextRound: number;
  /** The day the older of the two open rounds was opened. */
  olderOpenedOn: number;
}

/** A round still not played out after this many days gives way to the next. */
const ROUND_OPEN_DAYS = 10;

/**
 * The pairings of one round by the circle method: team 0 stays, the others
 * turn one place a round, so in `n - 1` rounds everyone meets everyone once.
 * The second time round home and away change places.
 */
function roundPairs(teams: readonly TeamDef[], round: number): [TeamDef, TeamDef][] {
  const n = teams.length;
  const turns = n - 1;
  const r = round % turns;
  const swap = Math.floor(round / turns) % 2 === 1;
  const ring = teams.slice(1);
  const at = (i: number) => ring[(i + r) % turns];
  const pairs: [TeamDef, TeamDef][] = [];
  const first: [TeamDef, TeamDef] = [teams[0], at(0)];
  pairs.push(r % 2 === 0 ? first : [first[1], first[0]]);
  for (let i = 1; i < n / 2; i++) {
    const pair: [TeamDef, TeamDef] = [at(i), at(turns - i)];
    pairs.push(i % 2 === 0 ? pair : [pair[1], pair[0]]);
  }
  return swap ? pairs.map(([a, b]) => [b, a]) : pairs;
}

function openRound(walk: LeagueWalk): void {
  const round = walk.nextRound++;
  for (const [home, away] of roundPairs(walk.teams, round)) {
    walk.open.push({ home, away, round });
  }
}

/**
 * Two rounds are open at a time: once the older is played out, or has waited
 * too long, the next one opens. A pairing that found no day in time is
 * dropped rather than played late, when the same sides may be due again;
 * so two meetings of the same sides lie a whole turn of rounds apart.
 */
function moveOn(walk: LeagueWalk, day: number): void {
  const older = walk.nextRound - 2;
  const left = walk.open.some((p) => p.round === older);
  if (left && day - walk.olderOpenedOn < ROUND_OPEN_DAYS) return;
  walk.open = walk.open.filter((p) => p.round !== older);
  openRound(walk);
  walk.olderOpenedOn = day;
}

class Calendar {
  private readonly walks: LeagueWalk[];
  private readonly lastPlayed = new Map<number, number>();
  private readonly days = new Map<number, Fixture[]>();
  private walkedTo: number;

  constructor(
    private readonly seed: number,
    firstDay: CalendarDay,
  ) {
    this.walkedTo = dayNumber(firstDay) - 1;
    this.walks = LEAGUES.filter((l) => !l.continuous).map((league) => {
      const teams = randomFor(seed, league.id, 0xf1c7).shuffle(leagueTeams(league.id));
      // The circle method pairs an even number of sides; every league here has one.
      if (teams.length % 2 !== 0) throw new Error(`league ${league.id} has an odd number of teams`);
      const walk: LeagueWalk = { league, teams, open: [], nextRound: 0, olderOpenedOn: 0 };
      openRound(walk);
      openRound(walk);
      walk.olderOpenedOn = this.walkedTo + 1;
      return walk;
    });
  }

  fixturesOn(day: CalendarDay): Fixture[] {
    const target = dayNumber(day);
    for (let next = this.walkedTo + 1; next <= target; next++) {
      this.walkDay(addDays(day, next - target));
      this.walkedTo = next;
    }
    return this.days.get(target) ?? [];
  }

  private walkDay(day: CalendarDay): void {
    const number = dayNumber(day);
    const random = randomFor(this.seed, number, 0xca1e);
    const today: Fixture[] = [];
    const rested = (team: TeamDef) => {
      const last = this.lastPlayed.get(team.id);
      return last === undefined || number - last >= MIN_DAYS_BETWEEN_MATCHES;
    };
    // The leagues take turns going first, so a cup does not always take the clubs it shares.
    for (const walk of random.shuffle(this.walks)) {
      const { league } = walk;
      const wanted = Math.min(
        league.perWeekday[weekday(day)] ?? 0,
        Math.floor(walk.teams.length / 2),
      );
      let placed = 0;
      for (let i = 0; i < walk.open.length && placed < wanted; i++) {
        const pairing = walk.open[i];
        if (!rested(pairing.home) || !rested(pairing.away)) continue;
        walk.open.splice(i--, 1);
        this.lastPlayed.set(pairing.home.id, number);
        this.lastPlayed.set(pairing.away.id, number);
        today.push({ league, home: pairing.home, away: pairing.away, round: pairing.round + 1 });
        placed++;
      }
      moveOn(walk, number);
    }
    this.days.set(number, today);
  }
}

const calendars = new Map<string, Calendar>();

function firstDayFor(day: CalendarDay): CalendarDay {
  let first = FIRST_DAY;
  while (dayNumber(day) < dayNumber(first)) first = addDays(first, -CYCLE_DAYS);
  return first;
}

/** The fixtures of a day for every league that plays in slots, in league order. */
export function fixturesOn(seed: number, day: CalendarDay): Fixture[] {
  const first = firstDayFor(day);
  const key = `${seed}:${dayNumber(first)}`;
  let calendar = calendars.get(key);
  if (!calendar) {
    calendar = new Calendar(seed, first);
    calendars.set(key, calendar);
  }
  return calendar
    .fixturesOn(day)
    .slice()
    .sort((a, b) => a.league.id - b.league.id);
}

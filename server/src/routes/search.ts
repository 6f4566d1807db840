/*
 * Turns the query string into one checked search request and lists the sport types a client can
 * filter by. The keyword is checked first, then the type names, and only then is the sports
 * context opened and the search run. Bad input is thrown as a 400.
 */
import type { FastifyPluginCallback } from 'fastify';
import { ApiError, ok } from '../envelope';
import { SPORT_TYPES } from '../sports/catalog';
import { openSportsContext } from '../sports/context';
import { QueryReader } from '../sports/query';
import { sportTypeRecord } from '../sports/records';
import { search, SEARCH_SORTS, SEARCH_TYPES, type SearchType } from '../sports/search';

/** Search over teams, matches, streamers and rooms, and the sport types to filter by. */
export const searchRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get('/sport-types', () => ok({ items: SPORT_TYPES.map((s) => sportTypeRecord(s.id)) }));

  app.get('/Search', (request) => {
    const q = new QueryReader(request.query);
    const keyword = q.text('keyword');
    if (keyword === undefined) throw new ApiError(400, '请输入搜索关键词');
    // Exactly 50 is still accepted.
    if (keyword.length > 50) throw new ApiError(400, '搜索关键词不能超过50个字');
    // Repeated keys (types=teams&types=rooms) and comma lists both name several types.
    const named = q
      .list('types')
      .flatMap((v) => v.split(','))
      .map((v) => v.trim())
      .filter((v) => v !== '');
    // Names match in any letter case, and a single unknown name refuses the whole request.
    const types = named.map((name) => {
      const type = SEARCH_TYPES.find((t) => t === name.toLowerCase());
      if (!type) throw new ApiError(400, `参数 types 必须是 ${SEARCH_TYPES.join('、')} 之一`);
      return type;
    });
    // Filtering SEARCH_TYPES rather than the named list fixes the order and drops duplicates:
    // "rooms,teams,rooms" yields each type once. With no names left, all types are searched.
    const chosen: SearchType[] =
      types.length > 0 ? SEARCH_TYPES.filter((t) => types.includes(t)) : [...SEARCH_TYPES];
    // The context is tied to one moment, while search also receives the clock function itself and
    // can read the time again.
    const ctx = openSportsContext(app.db, app.clock());
    return ok(
      search(
        ctx,
        {
          keyword,
          ...q.page(20, 50),
          sortBy: q.choice('sortBy', SEARCH_SORTS) ?? 'relevance',
          types: chosen,
          sportTypeId: q.int('sportTypeId', { min: 1, max: 999_999 }),
          isLiveOnly: q.bool('isLiveOnly'),
        },
        app.clock,
      ),
    );
  });

  done();
};

import type { FastifyPluginCallback } from 'fastify';
import { ok } from '../envelope';
import { localDateTime } from '../sports/calendar';

interface AdRow {
  id: number;
  position_id: number;
  position_key: string;
  position_name: string;
  position_description: string | null;
  position_enabled: number;
  title: string;
  ad_type: number;
  action_type: number;
  action_target: string;
  start_date: number | null;
  end_date: number | null;
  is_enabled: number | null;
  sort_order: number;
  created_at: number;
  updated_at: number;
}

export function adImagePath(adId: number): string {
  return `/media/ads/${adId}.svg`;
}

/**
 * The record as the app reads it. Keys without a value are left out rather
 * than sent as null: an advertisement without "isEnabled" means something.
 */
function advertisement(row: AdRow) {
  return {
    id: row.id,
    title: row.title,
    adPositionId: row.position_id,
    adPosition: {
      id: row.position_id,
      key: row.position_key,
      name: row.position_name,
      ...(row.position_description === null ? {} : { description: row.position_description }),
      isEnabled: row.position_enabled === 1,
    },
    adType: row.ad_type,
    content: adImagePath(row.id),
    actionType: row.action_type,
    actionTarget: row.action_target,
    ...(row.start_date === null ? {} : { startDate: localDateTime(row.start_date) }),
    ...(row.end_date === null ? {} : { endDate: localDateTime(row.end_date) }),
    ...(row.is_enabled === null ? {} : { isEnabled: row.is_enabled === 1 }),
    sortOrder: row.sort_order,
    createdAt: localDateTime(row.created_at),
    updatedAt: localDateTime(row.updated_at),
  };
}

/**
 * Advertisements of a position, in display order. Scheduled, switched-off and
 * ended ones are included: the app decides against its own clock what is
 * shown, and an unknown or disabled position simply has none.
 */
export const advertisementRoutes: FastifyPluginCallback = (app, _options, done) => {
  app.get<{ Params: { position: string } }>('/advertisements/by-position/:position', (request) => {
    const rows = app.db
      .prepare(
        `SELECT a.*, p.key AS position_key, p.name AS position_name,
                p.description AS position_description, p.is_enabled AS position_enabled
         FROM advertisements a JOIN ad_positions p ON p.id = a.position_id
         WHERE p.key = ? AND p.is_enabled = 1
         ORDER BY a.sort_order, a.id`,
      )
      .all(request.params.position) as AdRow[];
    return ok(rows.map(advertisement));
  });

  done();
};

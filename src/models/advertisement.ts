/**
 * Advertisements and the positions they are shown at. Unlike the match
 * records these are also written back to JSON, with the same keys and
 * absent values as null.
 */
import type { IsoDateTime } from './iso-date-time';
import { asBool, asDateTime, asInt, asText, readerFor, type RecordInit } from './json-readers';

/** Where advertisements are shown, e.g. the position key "live_banner". */
export class AdPosition {
  declare readonly id: number;
  declare readonly key: string;
  declare readonly name: string;
  declare readonly description: string | undefined;
  declare readonly isEnabled: boolean | undefined;

  constructor(init: RecordInit<AdPosition>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): AdPosition {
    const r = readerFor('AdPosition', json);
    return new AdPosition({
      id: r.defaulted('id', asInt, 0),
      key: r.defaulted('key', asText, ''),
      name: r.defaulted('name', asText, ''),
      description: r.optional('description', asText),
      isEnabled: r.optional('isEnabled', asBool),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      key: this.key,
      name: this.name,
      description: this.description ?? null,
      isEnabled: this.isEnabled ?? null,
    };
  }
}

export class Advertisement {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly adPositionId: number;
  declare readonly adPosition: AdPosition | undefined;
  declare readonly adType: number;
  /** The picture URL the banner shows. */
  declare readonly content: string;
  declare readonly actionType: number;
  /** A link, or a room or match id, depending on `actionType`. */
  declare readonly actionTarget: string;
  declare readonly startDate: IsoDateTime | undefined;
  declare readonly endDate: IsoDateTime | undefined;
  declare readonly isEnabled: boolean | undefined;
  /** The banner keeps the server's order; this is informational. */
  declare readonly sortOrder: number;
  declare readonly createdAt: IsoDateTime | undefined;
  declare readonly updatedAt: IsoDateTime | undefined;

  constructor(init: RecordInit<Advertisement>) {
    Object.assign(this, init);
  }

  static fromJson(this: void, json: unknown): Advertisement {
    const r = readerFor('Advertisement', json);
    return new Advertisement({
      id: r.defaulted('id', asInt, 0),
      title: r.defaulted('title', asText, ''),
      adPositionId: r.defaulted('adPositionId', asInt, 0),
      adPosition: r.optionalObject('adPosition', AdPosition.fromJson),
      adType: r.defaulted('adType', asInt, 0),
      content: r.defaulted('content', asText, ''),
      actionType: r.defaulted('actionType', asInt, 0),
      actionTarget: r.defaulted('actionTarget', asText, ''),
      startDate: r.optional('startDate', asDateTime),
      endDate: r.optional('endDate', asDateTime),
      isEnabled: r.optional('isEnabled', asBool),
      sortOrder: r.defaulted('sortOrder', asInt, 0),
      createdAt: r.optional('createdAt', asDateTime),
      updatedAt: r.optional('updatedAt', asDateTime),
    });
  }

  /** Dates are written as the ISO-8601 texts they were read from. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      adPositionId: this.adPositionId,
      adPosition: this.adPosition?.toJson() ?? null,
      adType: this.adType,
      content: this.content,
      actionType: this.actionType,
      actionTarget: this.actionTarget,
      startDate: this.startDate?.text ?? null,
      endDate: this.endDate?.text ?? null,
      isEnabled: this.isEnabled ?? null,
      sortOrder: this.sortOrder,
      createdAt: this.createdAt?.text ?? null,
      updatedAt: this.updatedAt?.text ?? null,
    };
  }

  /**
   * Whether the banner shows it at `now`. Only an explicitly enabled
   * advertisement is held to its dates: one that says nothing about being
   * enabled is shown whatever its dates, and a disabled one never is. The
   * window is open at both ends: at exactly its start or its end it is not
   * shown.
   */
  isActive(now: Date = new Date()): boolean {
    if (this.isEnabled === undefined) return true;
    if (!this.isEnabled) return false;
    const started = this.startDate === undefined || this.startDate.isBefore(now);
    const notEnded = this.endDate === undefined || this.endDate.isAfter(now);
    return started && notEnded;
  }
}

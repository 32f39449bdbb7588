export enum BuriedPointEventType {
  APP_START = 'APP_START',
  /** Never recorded by this app. */
  APP_STOP = 'APP_STOP',
  PAGE_SHOW = 'PAGE_SHOW',
  PAGE_HIDE = 'PAGE_HIDE',
  CLICK = 'CLICK',
}

/** A text-to-value map with its reverse built on first use. */
export class EnumValues<T> {
  readonly map: Readonly<Record<string, T>>;
  private reverseMap: Map<T, string> | undefined;

  constructor(map: Record<string, T>) {
    this.map = Object.freeze({ ...map });
  }

  get reverse(): Map<T, string> {
    return (this.reverseMap ??= new Map(Object.entries(this.map).map(([text, value]) => [value, text] as [T, string])));
  }
}

export const buriedPointEventTypeNameValues = new EnumValues<BuriedPointEventType>({
  appstart: BuriedPointEventType.APP_START,
  appstop: BuriedPointEventType.APP_STOP,
  pageshow: BuriedPointEventType.PAGE_SHOW,
  pagehide: BuriedPointEventType.PAGE_HIDE,
  click: BuriedPointEventType.CLICK,
});

export const BuriedPointEventTypeEnumValues = buriedPointEventTypeNameValues;

/** The event type of a stored text; absent for a text not in the table. */
export function buriedPointEventTypeFromText(text: string | null | undefined): BuriedPointEventType | undefined {
  const map = buriedPointEventTypeNameValues.map;
  return typeof text === 'string' && Object.hasOwn(map, text) ? map[text] : undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function formatCreatedAt(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

export interface BuriedPointJson {
  eventType: string | null;
  pageName: string | null;
  clickName: string | null;
  createdAt: string | null;
  realTime: number | null;
}

function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`BuriedPointModel: "${key}" must be a text`);
  return v;
}

// Each record's JSON text, written once: records never change after they are made, and the
// whole buffer is written out again after every event.
const jsonTexts = new WeakMap<BuriedPointModel, string>();

/** One event record (unchanged once made). */
export class BuriedPointModel {
  readonly eventType?: BuriedPointEventType;
  readonly pageName?: string;
  readonly clickName?: string;
  readonly createdAt?: string;
  readonly realTime?: number;

  constructor(fields: Partial<Pick<BuriedPointModel, 'eventType' | 'pageName' | 'clickName' | 'createdAt' | 'realTime'>> = {}) {
    this.eventType = fields.eventType;
    this.pageName = fields.pageName;
    this.clickName = fields.clickName;
    this.createdAt = fields.createdAt;
    this.realTime = fields.realTime;
  }

  /** Reads a stored record; a value of the wrong type throws. An unknown event text gives no event type. */
  static fromJson(json: unknown): BuriedPointModel {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('BuriedPointModel: expected a JSON object');
    }
    const map = json as Record<string, unknown>;
    const typeText = optionalText(map, 'eventType');
    const realTime = map.realTime;
    if (realTime !== undefined && realTime !== null && !Number.isInteger(realTime)) {
      throw new TypeError('BuriedPointModel: "realTime" must be an integer');
    }
    return new BuriedPointModel({
      eventType: buriedPointEventTypeFromText(typeText),
      pageName: optionalText(map, 'pageName'),
      clickName: optionalText(map, 'clickName'),
      createdAt: optionalText(map, 'createdAt'),
      realTime: (realTime ?? undefined) as number | undefined,
    });
  }

  /** `toJson()` as JSON text. */
  jsonText(): string {
    let text = jsonTexts.get(this);
    if (text === undefined) {
      text = JSON.stringify(this.toJson());
      jsonTexts.set(this, text);
    }
    return text;
  }

  toJson(): BuriedPointJson {
    return {
      eventType: this.eventType === undefined ? null : (buriedPointEventTypeNameValues.reverse.get(this.eventType) ?? null),
      pageName: this.pageName ?? null,
      clickName: this.clickName ?? null,
      createdAt: this.createdAt ?? null,
      realTime: this.realTime ?? null,
    };
  }
}

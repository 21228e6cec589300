// Built-in per-product parameters, used for the volume slider's bound when the server's configuration gives none.

export interface InstrumentRecord {
  exchange: 'SHFE' | 'INE';
  exchange_name: '上期所' | '上能所';
  symbol: string;
  symbol_ex: string;
  symbol_name: string;
  price_tick: number;
  contract_size: number;
  default_volume: number;
  max_volume: number;
  volume_accuracy: number;
}

/** The members of a product configuration entry this program reads; missing, 0 or null counts as not given. */
export interface ProductConfEntry {
  InstrumentID?: string;
  MaxVolume?: number | null;
  DefaultVolume?: number | null;
}

type Row = [string, 'SHFE' | 'INE', string, number, number, number, number, number];

// symbol_ex, exchange, symbol_name, price_tick, contract_size, default_volume, max_volume, volume_accuracy
const ROWS: Row[] = [
  ['ag', 'SHFE', '白银', 1, 15, 120, 1200, 20],
  ['al', 'SHFE', '铝', 5, 5, 500, 1800, 50],
  ['ao', 'SHFE', '氧化铝', 1, 20, 670, 2200, 70],
  ['au', 'SHFE', '黄金', 0.02, 1000, 20, 200, 10],
  ['bc', 'INE', '国际铜', 10, 5, 10, 100, 10],
  ['br', 'SHFE', '丁二烯橡胶', 5, 5, 290, 600, 30],
  ['bu', 'SHFE', '沥青', 1, 10, 520, 1700, 60],
  ['cu', 'SHFE', '铜', 10, 5, 80, 800, 10],
  ['ec', 'INE', '欧线', 0.1, 50, 20, 300, 10],
  ['fu', 'SHFE', '燃油', 1, 10, 490, 1900, 50],
  ['hc', 'SHFE', '热轧卷板', 1, 10, 710, 3900, 80],
  ['lu', 'INE', '低硫燃料油', 1, 10, 150, 500, 20],
  ['ni', 'SHFE', '镍', 10, 1, 70, 900, 10],
  ['nr', 'INE', '20号胶', 5, 10, 170, 500, 20],
  ['pb', 'SHFE', '铅', 5, 5, 130, 400, 20],
  ['rb', 'SHFE', '螺纹', 1, 10, 1290, 6800, 130],
  ['ru', 'SHFE', '橡胶', 5, 10, 200, 1600, 20],
  ['sc', 'INE', '原油', 0.1, 1000, 50, 300, 10],
  ['sn', 'SHFE', '锡', 10, 1, 10, 300, 10],
  ['sp', 'SHFE', '纸浆', 2, 10, 320, 1800, 40],
  ['ss', 'SHFE', '不锈钢', 5, 5, 600, 1000, 60],
  ['wr', 'SHFE', '线材', 1, 10, 10, 100, 10],
  ['zn', 'SHFE', '锌', 5, 5, 220, 800, 30],
];

/** The 23 products, in key order. */
export const INSTRUMENTS: readonly InstrumentRecord[] = Object.freeze(
  ROWS.map(([key, exchange, name, tick, size, def, max, accuracy]) =>
    Object.freeze({
      exchange,
      exchange_name: exchange === 'SHFE' ? '上期所' : '上能所',
      symbol: key.toUpperCase(),
      symbol_ex: key,
      symbol_name: name,
      price_tick: tick,
      contract_size: size,
      default_volume: def,
      max_volume: max,
      volume_accuracy: accuracy,
    } as const),
  ),
);

const BY_KEY = new Map(INSTRUMENTS.map((r) => [r.symbol_ex, r]));

/** The product's record, keyed by the first two characters of the contract code in lower case. */
export function findInstrument(code: string | null | undefined): InstrumentRecord | undefined {
  if (!code) return undefined;
  return BY_KEY.get(code.slice(0, 2).toLowerCase());
}

export const FALLBACK_SLIDER_MAX = 1000;
export const FALLBACK_MAX_VOLUME = 20;

function given(v: number | null | undefined): v is number {
  return typeof v === 'number' && v !== 0 && !Number.isNaN(v);
}

/** Upper bound of the maximum-volume slider: the entry's `MaxVolume`, else the table's `max_volume`, else 1000. */
export function sliderMaxVolume(
  conf: ProductConfEntry | null | undefined,
  instrument: InstrumentRecord | undefined,
): number {
  if (given(conf?.MaxVolume)) return conf.MaxVolume;
  return instrument?.max_volume ?? FALLBACK_SLIDER_MAX;
}

/** Default maximum volume: the entry's `DefaultVolume`, else 20; the table is deliberately not consulted. */
export function defaultMaxVolume(conf: ProductConfEntry | null | undefined): number {
  return given(conf?.DefaultVolume) ? conf.DefaultVolume : FALLBACK_MAX_VOLUME;
}

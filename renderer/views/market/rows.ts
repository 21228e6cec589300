// Quotes to table rows and the texts and colours of their cells, shared by the market list and the favourites.
import { detailRoutePath } from '../../core/router.ts';

/** Prices and amounts travel as integers scaled by this. */
export const PRICE_SCALE = 1_000_000;
export const PAGE_SIZE = 20;

export const RISE_COLOUR = '#ff4757';
export const FALL_COLOUR = '#2ed573';
export const PLAIN_COLOUR = '#ffffff';
export const FAV_COLOUR = '#ffd700';
export const NOT_FAV_COLOUR = '#666';
export const NO_VALUE = '--';

export type TabKey = 'shfe' | 'cme';

export interface ExchangeTab {
  key: TabKey;
  icon: string;
  label: string;
  exchange: string;
}

export const EXCHANGE_TABS: readonly ExchangeTab[] = [
  { key: 'shfe', icon: '🏛️', label: '上海期货交易所', exchange: 'SHFE' },
  { key: 'cme', icon: '🌍', label: '纽约商品交易所', exchange: 'US' },
];

export function exchangeOf(tab: TabKey): string {
  return tab === 'shfe' ? 'SHFE' : 'US';
}

/** An instrument's quote as the server lists it; any field may be missing. */
export interface ProductQuote {
  InstrumentID?: string;
  InstrumentName?: string;
  TradingDay?: string;
  CurrentPrice?: number;
  PreClosePrice?: number;
  OpenPrice?: number;
  HighestPrice?: number;
  LowestPrice?: number;
  ClosePrice?: number;
  Volume?: number;
  Turnover?: number;
  OpenInterest?: number;
}

export interface MarketRow {
  code: string;
  name: string;
  day: string;
  latest: number;
  change: number;
  changePercent: number;
  open: number | undefined;
  high: number | undefined;
  low: number | undefined;
  close: number | undefined;
  preClose: number | undefined;
  volume: number;
  /** Still scaled by PRICE_SCALE; `displayTurnover` scales it. */
  turnover: number;
  openInterest: number;
  isFav: boolean;
}

function numberField(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function scaled(value: unknown): number | undefined {
  const n = numberField(value);
  return n === undefined ? undefined : n / PRICE_SCALE;
}

export function toMarketRow(quote: ProductQuote): MarketRow {
  const current = numberField(quote.CurrentPrice);
  const preClose = numberField(quote.PreClosePrice);
  return {
    code: textField(quote.InstrumentID),
    name: textField(quote.InstrumentName),
    day: textField(quote.TradingDay),
    latest: current === undefined ? 0 : current / PRICE_SCALE,
    // Each price is scaled before the difference is taken; at a half cent the rounding depends on it.
    change: (current ?? 0) / PRICE_SCALE - (preClose ?? 0) / PRICE_SCALE,
    changePercent: current === undefined || !preClose ? 0 : ((current - preClose) / preClose) * 100,
    open: scaled(quote.OpenPrice),
    high: scaled(quote.HighestPrice),
    low: scaled(quote.LowestPrice),
    close: scaled(quote.ClosePrice),
    preClose: preClose === undefined ? undefined : preClose / PRICE_SCALE,
    volume: numberField(quote.Volume) ?? 0,
    turnover: numberField(quote.Turnover) ?? 0,
    openInterest: numberField(quote.OpenInterest) ?? 0,
    isFav: false,
  };
}

/** Rows of a reply's `DataList`; entries that are not records become rows of empty fields. */
export function rowsOf(list: readonly unknown[], isFav = false): MarketRow[] {
  return list.map((entry) => {
    const row = toMarketRow(typeof entry === 'object' && entry !== null ? (entry as ProductQuote) : {});
    row.isFav = isFav;
    return row;
  });
}

/** The `DataList` of a reply, or none when the reply has none (bare status codes included). */
export function dataListOf(reply: unknown): unknown[] | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const list = (reply as { DataList?: unknown }).DataList;
  return Array.isArray(list) ? list : undefined;
}

/** `TotalNum` when present and non-zero, else the number of entries received. */
export function totalOf(reply: unknown, received: number): number {
  const total = typeof reply === 'object' && reply !== null ? (reply as { TotalNum?: unknown }).TotalNum : undefined;
  return typeof total === 'number' && Number.isFinite(total) && total !== 0 ? total : received;
}

export function pageCount(total: number): number {
  return total > 0 ? Math.ceil(total / PAGE_SIZE) : 0;
}

export function pageBarText(total: number, page: number): string {
  return `共 ${total} 条数据，第 ${page} / ${pageCount(total)} 页`;
}

export function canGoBack(page: number): boolean {
  return page > 1;
}

export function canGoForward(page: number, total: number): boolean {
  return page < pageCount(total);
}

/** Blanks around the text decide only whether to search; the keyword is sent as typed. */
export function isSearch(text: string): boolean {
  return text.trim() !== '';
}

/** A server-side search is not a filter; the favourites screen filters locally on the text as typed. */
export function matchesFilter(row: Pick<MarketRow, 'code' | 'name'>, text: string): boolean {
  if (text === '') return true;
  const needle = text.toLowerCase();
  return row.code.toLowerCase().includes(needle) || row.name.toLowerCase().includes(needle);
}

/** Success of the favourite toggle is `Code` 0 on the reply (the envelope itself when it carries no payload). */
export function isDone(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { Code?: unknown }).Code === 0;
}

// ---- texts ----

const formats = new Map<string, Intl.NumberFormat>();

function localeFormat(value: number, locale: string | undefined, maxFraction: number): string {
  const key = `${locale ?? ''}|${maxFraction}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: maxFraction });
    formats.set(key, format);
  }
  return format.format(value);
}

function bigUnits(value: number): string | undefined {
  if (value >= 100_000_000) return `${(value / 100_000_000).toFixed(2)}亿`;
  if (value >= 10_000) return `${(value / 10_000).toFixed(2)}万`;
  return undefined;
}

/** Turnover arrives scaled by PRICE_SCALE. `locale` is the system's when not given. */
export function displayTurnover(turnover: number | undefined, locale?: string): string {
  if (turnover === undefined || turnover === 0 || !Number.isFinite(turnover)) return NO_VALUE;
  const amount = turnover / PRICE_SCALE;
  return bigUnits(amount) ?? localeFormat(amount, locale, 3);
}

export function formatVolume(volume: number, locale?: string): string {
  if (volume === 0 || !Number.isFinite(volume)) return NO_VALUE;
  return bigUnits(volume) ?? localeFormat(volume, locale, 0);
}

export function priceText(value: number): string {
  return value.toFixed(2);
}

export function signedText(value: number): string {
  if (value > 0) return `+${value.toFixed(2)}`;
  if (value < 0) return value.toFixed(2);
  return NO_VALUE;
}

export function percentText(value: number): string {
  const text = signedText(value);
  return text === NO_VALUE ? text : `${text}%`;
}

/** No colour of its own (the table's text colour) at 0. */
export function signColour(value: number): string | undefined {
  if (value > 0) return RISE_COLOUR;
  if (value < 0) return FALL_COLOUR;
  return undefined;
}

export function optionalPriceText(value: number | undefined): string {
  return value === undefined ? NO_VALUE : priceText(value);
}

export function countText(value: number): string {
  return value === 0 ? NO_VALUE : String(value);
}

export interface Cell {
  text: string;
  colour: string | undefined;
}

function dayPrices(row: MarketRow): (number | undefined)[] {
  return [row.open, row.high, row.low, row.close, row.preClose];
}

/** The cells after the code column, in heading order: the market list's rules. */
export function listCells(row: MarketRow): Cell[] {
  return [
    { text: row.name, colour: undefined },
    { text: row.day, colour: undefined },
    { text: priceText(row.latest), colour: PLAIN_COLOUR },
    { text: signedText(row.change), colour: signColour(row.change) },
    // The list colours the percentage like its change cell; the favourites go by the percentage's own sign.
    { text: percentText(row.changePercent), colour: signColour(row.change) },
    ...dayPrices(row).map((v) => ({
      text: optionalPriceText(v),
      colour: v !== undefined && v !== 0 ? FALL_COLOUR : PLAIN_COLOUR,
    })),
    { text: countText(row.volume), colour: undefined },
    { text: displayTurnover(row.turnover), colour: undefined },
    { text: countText(row.openInterest), colour: undefined },
  ];
}

/** The cells after the code column, in heading order: the favourites' rules. */
export function favCells(row: MarketRow): Cell[] {
  return [
    { text: row.name, colour: undefined },
    { text: row.day, colour: undefined },
    { text: priceText(row.latest), colour: PLAIN_COLOUR },
    { text: signedText(row.change), colour: signColour(row.change) },
    { text: percentText(row.changePercent), colour: signColour(row.changePercent) },
    ...dayPrices(row).map((v) => ({ text: optionalPriceText(v), colour: PLAIN_COLOUR })),
    { text: formatVolume(row.volume), colour: undefined },
    { text: displayTurnover(row.turnover), colour: undefined },
    { text: formatVolume(row.openInterest), colour: undefined },
  ];
}

export interface Star {
  glyph: string;
  colour: string;
  hint: string;
}

export function starOf(isFav: boolean): Star {
  return isFav
    ? { glyph: '★', colour: FAV_COLOUR, hint: '取消自选' }
    : { glyph: '☆', colour: NOT_FAV_COLOUR, hint: '添加自选' };
}

export interface Column {
  heading: string;
  width: string;
}

export const HEADINGS = [
  '合约代码',
  '合约名称',
  '成交日期',
  '最新',
  '涨跌',
  '涨跌%',
  '今开',
  '最高',
  '最低',
  '收盘',
  '昨收盘',
  '成交量',
  '成交额',
  '持仓量',
] as const;

/** Nominal pixel widths; the fixed layout shares out any extra width. */
export const LIST_COLUMNS: readonly Column[] = HEADINGS.map((heading, k) => ({
  heading,
  width: k === 0 ? '80px' : k === 1 ? '90px' : '70px',
}));

export const LIST_MIN_WIDTH = `${80 + 90 + 70 * 12}px`;

const FAV_PERCENT = [7, 8, 7, 6, 6, 6, 6, 6, 6, 6, 6, 8, 8, 7];

export const FAV_COLUMNS: readonly Column[] = HEADINGS.map((heading, k) => ({ heading, width: `${FAV_PERCENT[k]}%` }));

export function detailPathOf(row: Pick<MarketRow, 'code' | 'name'>, tab: TabKey): string {
  return detailRoutePath(row.code, exchangeOf(tab), row.name);
}

/** The instrument codes of a favourites reply, or none when it has no `DataList`. */
export function favCodesOf(reply: unknown): Set<string> | undefined {
  const list = dataListOf(reply);
  if (!list) return undefined;
  const codes = new Set<string>();
  for (const entry of list) {
    const id = typeof entry === 'object' && entry !== null ? (entry as ProductQuote).InstrumentID : undefined;
    if (typeof id === 'string') codes.add(id);
  }
  return codes;
}

/** The local time of day in the system's format. */
export function timeOfDay(now: Date = new Date(), locale?: string): string {
  return now.toLocaleTimeString(locale);
}

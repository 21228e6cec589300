// The simulated exchanges' contracts: SHFE (with its INE products) and a few US futures.

export type Exchange = 'SHFE' | 'US';

export const PRICE_SCALE = 1_000_000;

export interface Product {
  symbol: string;
  name: string;
  /** Price step in quoting units. */
  priceTick: number;
  /** A realistic price level in quoting units. */
  price: number;
  /** Typical resting lots per level; sets order sizes. */
  depthLots: number;
  contractSize: number;
  maxVolume: number;
  defaultVolume: number;
}

export interface Instrument {
  id: string;
  name: string;
  exchange: Exchange;
  product: Product;
  /** Price step × 1,000,000. */
  tickRaw: number;
  /** Opening price × 1,000,000, on the price grid. */
  startRaw: number;
}

// Volume columns follow the application's instrument table; prices are round late-2026 levels.
const SHFE_PRODUCTS: Product[] = [
  {
    symbol: 'ag',
    name: '白银',
    priceTick: 1,
    price: 7800,
    depthLots: 120,
    contractSize: 15,
    maxVolume: 1200,
    defaultVolume: 120,
  },
  {
    symbol: 'al',
    name: '铝',
    priceTick: 5,
    price: 20500,
    depthLots: 500,
    contractSize: 5,
    maxVolume: 1800,
    defaultVolume: 500,
  },
  {
    symbol: 'ao',
    name: '氧化铝',
    priceTick: 1,
    price: 3100,
    depthLots: 670,
    contractSize: 20,
    maxVolume: 2200,
    defaultVolume: 670,
  },
  {
    symbol: 'au',
    name: '黄金',
    priceTick: 0.02,
    price: 620,
    depthLots: 20,
    contractSize: 1000,
    maxVolume: 200,
    defaultVolume: 20,
  },
  {
    symbol: 'bc',
    name: '国际铜',
    priceTick: 10,
    price: 72000,
    depthLots: 10,
    contractSize: 5,
    maxVolume: 100,
    defaultVolume: 10,
  },
  {
    symbol: 'br',
    name: '丁二烯橡胶',
    priceTick: 5,
    price: 12500,
    depthLots: 290,
    contractSize: 5,
    maxVolume: 600,
    defaultVolume: 290,
  },
  {
    symbol: 'bu',
    name: '沥青',
    priceTick: 1,
    price: 3400,
    depthLots: 520,
    contractSize: 10,
    maxVolume: 1700,
    defaultVolume: 520,
  },
  {
    symbol: 'cu',
    name: '铜',
    priceTick: 10,
    price: 78000,
    depthLots: 80,
    contractSize: 5,
    maxVolume: 800,
    defaultVolume: 80,
  },
  {
    symbol: 'ec',
    name: '欧线',
    priceTick: 0.1,
    price: 1650,
    depthLots: 20,
    contractSize: 50,
    maxVolume: 300,
    defaultVolume: 20,
  },
  {
    symbol: 'fu',
    name: '燃油',
    priceTick: 1,
    price: 2900,
    depthLots: 490,
    contractSize: 10,
    maxVolume: 1900,
    defaultVolume: 490,
  },
  {
    symbol: 'hc',
    name: '热轧卷板',
    priceTick: 1,
    price: 3300,
    depthLots: 710,
    contractSize: 10,
    maxVolume: 3900,
    defaultVolume: 710,
  },
  {
    symbol: 'lu',
    name: '低硫燃料油',
    priceTick: 1,
    price: 3500,
    depthLots: 150,
    contractSize: 10,
    maxVolume: 500,
    defaultVolume: 150,
  },
  {
    symbol: 'ni',
    name: '镍',
    priceTick: 10,
    price: 125000,
    depthLots: 70,
    contractSize: 1,
    maxVolume: 900,
    defaultVolume: 70,
  },
  {
    symbol: 'nr',
    name: '20号胶',
    priceTick: 5,
    price: 13000,
    depthLots: 170,
    contractSize: 10,
    maxVolume: 500,
    defaultVolume: 170,
  },
  {
    symbol: 'pb',
    name: '铅',
    priceTick: 5,
    price: 17000,
    depthLots: 130,
    contractSize: 5,
    maxVolume: 400,
    defaultVolume: 130,
  },
  {
    symbol: 'rb',
    name: '螺纹',
    priceTick: 1,
    price: 3150,
    depthLots: 1290,
    contractSize: 10,
    maxVolume: 6800,
    defaultVolume: 1290,
  },
  {
    symbol: 'ru',
    name: '橡胶',
    priceTick: 5,
    price: 15500,
    depthLots: 200,
    contractSize: 10,
    maxVolume: 1600,
    defaultVolume: 200,
  },
  {
    symbol: 'sc',
    name: '原油',
    priceTick: 0.1,
    price: 480,
    depthLots: 50,
    contractSize: 1000,
    maxVolume: 300,
    defaultVolume: 50,
  },
  {
    symbol: 'sn',
    name: '锡',
    priceTick: 10,
    price: 260000,
    depthLots: 10,
    contractSize: 1,
    maxVolume: 300,
    defaultVolume: 10,
  },
  {
    symbol: 'sp',
    name: '纸浆',
    priceTick: 2,
    price: 5400,
    depthLots: 320,
    contractSize: 10,
    maxVolume: 1800,
    defaultVolume: 320,
  },
  {
    symbol: 'ss',
    name: '不锈钢',
    priceTick: 5,
    price: 13000,
    depthLots: 600,
    contractSize: 5,
    maxVolume: 1000,
    defaultVolume: 600,
  },
  {
    symbol: 'wr',
    name: '线材',
    priceTick: 1,
    price: 3500,
    depthLots: 10,
    contractSize: 10,
    maxVolume: 100,
    defaultVolume: 10,
  },
  {
    symbol: 'zn',
    name: '锌',
    priceTick: 5,
    price: 22500,
    depthLots: 220,
    contractSize: 5,
    maxVolume: 800,
    defaultVolume: 220,
  },
];

const US_PRODUCTS: Product[] = [
  {
    symbol: 'GC',
    name: 'COMEX黄金',
    priceTick: 0.1,
    price: 2650,
    depthLots: 30,
    contractSize: 100,
    maxVolume: 300,
    defaultVolume: 30,
  },
  {
    symbol: 'SI',
    name: 'COMEX白银',
    priceTick: 0.005,
    price: 31,
    depthLots: 20,
    contractSize: 5000,
    maxVolume: 200,
    defaultVolume: 20,
  },
  {
    symbol: 'HG',
    name: 'COMEX铜',
    priceTick: 0.0005,
    price: 4.5,
    depthLots: 25,
    contractSize: 25000,
    maxVolume: 250,
    defaultVolume: 25,
  },
  {
    symbol: 'CL',
    name: 'NYMEX原油',
    priceTick: 0.01,
    price: 70,
    depthLots: 40,
    contractSize: 1000,
    maxVolume: 400,
    defaultVolume: 40,
  },
  {
    symbol: 'NG',
    name: 'NYMEX天然气',
    priceTick: 0.001,
    price: 3.5,
    depthLots: 30,
    contractSize: 10000,
    maxVolume: 300,
    defaultVolume: 30,
  },
];

const SHFE_MONTHS = ['2602', '2603', '2605'];
const US_MONTHS = ['2602', '2603'];

function contracts(exchange: Exchange, products: Product[], months: string[]): Instrument[] {
  const out: Instrument[] = [];
  for (const product of products) {
    const tickRaw = Math.round(product.priceTick * PRICE_SCALE);
    months.forEach((month, k) => {
      // Later months quote a little higher (a mild contango), always on the price grid.
      const raw = product.price * (1 + 0.004 * k) * PRICE_SCALE;
      out.push({
        id: product.symbol + month,
        name: product.name + month,
        exchange,
        product,
        tickRaw,
        startRaw: Math.round(raw / tickRaw) * tickRaw,
      });
    });
  }
  return out;
}

export const INSTRUMENTS: readonly Instrument[] = [
  ...contracts('SHFE', SHFE_PRODUCTS, SHFE_MONTHS),
  ...contracts('US', US_PRODUCTS, US_MONTHS),
];

const BY_ID = new Map(INSTRUMENTS.map((i) => [i.id, i]));

export function findInstrument(id: string): Instrument | undefined {
  return BY_ID.get(id);
}

export function instrumentsOf(exchange: string): Instrument[] {
  return INSTRUMENTS.filter((i) => i.exchange === exchange);
}

export function isExchange(value: unknown): value is Exchange {
  return value === 'SHFE' || value === 'US';
}

// Units of the order-book pipeline as types. Each is a plain number at run time; the optional brand makes two
// different units refuse each other (a raw price where a display price is expected fails to compile), while a
// bare number still fits any of them, so literals, fixtures and arithmetic need no casts.

declare const unit: unique symbol;
type Unit<U extends string> = number & { readonly [unit]?: U };

/** A price as the wire carries it: an integer scaled by 10^6. */
export type RawPrice = Unit<'raw price'>;
/** A price as shown, rounded to the decimals of the price step. */
export type DisplayPrice = Unit<'display price'>;
/** A price level's index on the heatmap's price axis, lowest first. */
export type Level = Unit<'level'>;
/** A snapshot's index on the heatmap's time axis, oldest first. */
export type Slot = Unit<'slot'>;

// A product table for the browser tests only, never shipped: the shipped
// model as one of the tarvoc1 family, which carries the IR record and resets
// its HDMI splitter after a restart. Built in with the `products` option of
// the test server; the `families` scenario's tarvoc1 and tarvoc2 units then
// get the IR entry and the splitter reset that the shipped table never gives.
import { APP_DEVICES as SHIPPED, type ProductEntry } from '../src/config/products';

/** This file, as the test server's `products` option takes it. */
export const IR_PRODUCTS = 'e2e/products-ir.ts';

export const APP_DEVICES: readonly ProductEntry[] = [{ ...SHIPPED[0], IR: true, Proto: 'tarvoc1' }];

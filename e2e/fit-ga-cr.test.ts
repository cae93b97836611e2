// Text that fits in "ga" and "cr" (the walk: fit.ts).
import { fitWalks } from './fit';

fitWalks(['ga', 'cr']);

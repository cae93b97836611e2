// Text that fits in "it" and "es" (the walk: fit.ts).
import { fitWalks } from './fit';

fitWalks(['it', 'es']);

// Text that fits in "fr" and "ca" (the walk: fit.ts).
import { fitWalks } from './fit';

fitWalks(['fr', 'ca']);

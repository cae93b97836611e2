// Text that fits in "en" and "gr" (the walk: fit.ts).
import { fitWalks } from './fit';

fitWalks(['en', 'gr']);

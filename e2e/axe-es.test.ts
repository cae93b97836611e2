// axe on every screen, overlay and dialog in Spanish (the walk: axe.ts).
import { axeWalks } from './axe';

axeWalks(['es']);

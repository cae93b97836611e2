// axe on every screen, overlay and dialog in English (the walk: axe.ts).
import { axeWalks } from './axe';

axeWalks(['en']);

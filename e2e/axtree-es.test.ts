// Chromium's accessibility tree on every screen and overlay in Spanish (the walk: axtree.ts).
import { axTreeWalks } from './axtree';

axTreeWalks(['es']);

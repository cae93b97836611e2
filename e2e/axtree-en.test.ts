// Chromium's accessibility tree on every screen and overlay in English (the walk: axtree.ts).
import { axTreeWalks } from './axtree';

axTreeWalks(['en']);

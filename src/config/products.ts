// The product table of the build: the models this brand sells, as they
// advertise themselves and as the app shows and configures them. A build for
// the browser tests may put another table in this module's place (the Vite
// build setting APP_PRODUCT_TABLE); the shipped build always has this one.

/** Protocol family of a modulator; `tarvoc` is the legacy code met only in old backups. */
export type ModelCode = 'tarvoa' | 'tarvob' | 'tarvoc1' | 'tarvoc2' | 'tarvoc3';

/** One model this build recognises, and how it is shown and configured. */
export interface ProductEntry {
  VHF: boolean;
  IR: boolean;
  /** Advertised model name(s), already normalised: upper case, no "-", "/" or spaces. */
  ADVMODEL?: string | readonly string[];
  SHOWMODEL: string;
  /** Firmware folder on the server, ending in "/". */
  URLtoFW: string;
  /** At most 16 UTF-16 code units: it fills a fixed 32-byte field. */
  TSprovider: string;
  QuickNetID: number;
  QuickOrigNetID: number;
  QuickTSID: number;
  /** Exactly 8 hexadecimal digits, pasted unchanged into the transport-stream record's hex. */
  QuickLCNprovider: string;
  Demo: boolean;
  Proto: ModelCode;
  DefaultCustomName: string;
}

export const APP_DEVICES: readonly ProductEntry[] = [
  {
    VHF: true,
    IR: false,
    ADVMODEL: 'KTA6100',
    SHOWMODEL: 'KTA-6100',
    URLtoFW: 'fw/tarvo/kta6100/',
    TSprovider: 'Zelt',
    QuickNetID: 8720,
    QuickOrigNetID: 8720,
    QuickTSID: 2210,
    QuickLCNprovider: '00000028',
    Demo: true,
    Proto: 'tarvob',
    DefaultCustomName: 'KTA-6100',
  },
];

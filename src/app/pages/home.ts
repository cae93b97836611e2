// The start page: the splash shown while start-up runs, the version label and
// the signal top sheet that device screens open.
import { APP_VERSION } from '../../config/oem';
import { METER_IDS } from '../../screens/card';

/**
 * Ids of the signal meter's parts: the device card paints them, so it owns
 * the names. Labels sit at 0, 13, 26, 39 and 78 of the bar's 78 units; the
 * pointer's style.left is a percentage of the bar (units × 100 / 78).
 */
export const SIGNAL_IDS = METER_IDS;

const _initialLabels = ['-100', '-90', '-80', '-70', '-5'];
const _labelAt = [0, 13, 26, 39, 78];
// -50 on the initial -100 .. -5 scale.
const _pointerAt = ((-50 + 100) * 78) / 95;
const _percent = (units: number): string => `${((units * 100) / 78).toFixed(2)}%`;

const _template = `
<div class="page no-navbar" data-name="home" id="home_page">
  <div class="page-content">
    <div class="Splash1" id="splash1" data-page-title><img src="img/logo-light.svg" alt="Zelt"></div>
    <div class="Splash2" id="splash2"><span class="TRANSLATE">Initializing...</span></div>
    <div class="SplashAppVersion">1.3.x</div>
  </div>
  <div class="sheet-modal sheet-modal-top DetailedSignal" id="${SIGNAL_IDS.sheet}">
    <div class="toolbar toolbar-bottom">
      <div class="toolbar-inner">
        <div class="left"></div>
        <div class="right"><a class="link sheet-close TRANSLATE" href="#">OK</a></div>
      </div>
    </div>
    <div class="sheet-modal-inner">
      <div class="block">
        <div class="SignalTitle">Bluetooth</div>
        <div class="SignalScale">
          <div class="SignalPointer" id="${SIGNAL_IDS.pointer}" style="left: ${_percent(_pointerAt)}">
            <span id="${SIGNAL_IDS.pointerText}">-50</span>
            <div class="SignalPointerArrow"></div>
          </div>
          <div class="SignalBar">
            <div class="SignalBox SignalBox0 BLINK"></div><div class="SignalBox SignalBox1"></div><div class="SignalBox SignalBox2"></div><div class="SignalBox SignalBox3"></div>
          </div>
          <div class="SignalStems">
            ${_labelAt
              .map(
                (at, i) =>
                  `<div class="SignalStem" style="left: ${_percent(at)}"><span id="${SIGNAL_IDS.labels[i]}">${_initialLabels[i]}</span></div>`,
              )
              .join('')}
          </div>
        </div>
      </div>
    </div>
  </div>
</div>`;

/** The version label carries the build's version from the start. */
export const template = _template.replace('1.3.x', APP_VERSION);

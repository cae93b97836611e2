// Shown while Bluetooth is off; the adapter watch leaves it when it is on again.
export const template = `
<div class="page" data-name="nobt" id="nobt_page">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner"><div class="title NavLogo"><img src="img/logo.svg" alt="Zelt"></div></div>
  </div>
  <div class="page-content">
    <div class="NoBT">
      <div class="NoBTsign">
        <img class="NoBTsymbol" src="img/bluetooth.svg" alt="">
        <img class="NoBTforbidden BLINK" src="img/forbidden.svg" alt="">
      </div>
      <p class="NoBTtext TRANSLATE" data-page-title>Bluetooth<br>is disabled</p>
    </div>
  </div>
</div>`;

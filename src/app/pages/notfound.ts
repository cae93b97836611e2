// Any route no screen claims. English in every language, and marked so for screen readers; no page script.
export const template = `
<div class="page" data-name="notfound" id="notfound_page" lang="en">
  <div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left"><a href="#" class="link back"><i class="NavBackIcon" aria-hidden="true">&#x2190;</i></a></div>
      <div class="title">Not found</div>
    </div>
  </div>
  <div class="page-content">
    <div class="block block-strong">
      <p>Sorry</p>
      <p>Requested content not found.</p>
    </div>
  </div>
</div>`;

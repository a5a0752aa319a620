// The web camera view mirrors any stream that does not report itself as
// environment-facing (a desktop webcam reports nothing and counts as a selfie
// camera): a page seen that way reads backwards. The view of a page is shown
// as the camera sees it, whatever the camera.
export const LIVE_VIEW_ID = 'take-photo-live';

if (typeof document !== 'undefined' && !document.getElementById(`${LIVE_VIEW_ID}-style`)) {
  const style = document.createElement('style');
  style.id = `${LIVE_VIEW_ID}-style`;
  style.textContent = `[data-testid="${LIVE_VIEW_ID}"] video { transform: none !important; }`;
  document.head.appendChild(style);
}

/** The phone's camera view shows the back camera as it is; nothing to correct. */
export const LIVE_VIEW_ID = 'take-photo-live';

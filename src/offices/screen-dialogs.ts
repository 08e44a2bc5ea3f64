/** The offices list's older name for the frame's lasting dialogs; the list moves to the frame's own name. */
export { lastingDialogs as screenDialogs } from '../frame/lasting-dialogs.ts';

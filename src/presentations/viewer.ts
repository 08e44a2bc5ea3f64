/** Opening a stored presentation's PDF: in an in-app window on iOS, with the file opener elsewhere. */
import type { BusyIndicator } from '../frame/ui.ts';
import type { Platform } from '../platform/index.ts';
import { errorText } from '../frame/failures.ts';

export interface ViewerDeps {
  platform: Platform;
  busy: Pick<BusyIndicator, 'show' | 'hide'>;
  alert(text: string): unknown;
  /** Registers what closes the window when the screen that opened it is left (a step back under it). */
  closeWithScreen?(close: () => void): void;
}

const OPENING = 'Opening presentation…';

/**
 * iOS: the PDF in a window with address bar, toolbar and page scaling, titled with the presentation's
 * name, given as its base64 text (a `data:` address) or as its bytes (a `blob:` address of this page,
 * let go when the window closes: a data address of megabytes held a slow phone's screen for seconds
 * as the window took it).
 */
export function displayPresentationInWindow(deps: ViewerDeps, slideData: string | Uint8Array, name: string): void {
  deps.busy.show({ activity: OPENING });
  let blobUrl: string | undefined;
  try {
    if (typeof slideData !== 'string') {
      blobUrl = URL.createObjectURL(new Blob([slideData as Uint8Array<ArrayBuffer>], { type: 'application/pdf' }));
    }
    const url = blobUrl ?? 'data:application/pdf;base64,' + slideData;
    const window = deps.platform.portalBrowser.open({
      url,
      options: { location: true, toolbar: true, enableViewportScale: true, title: name },
    });
    if (blobUrl) window.addListener('exit', () => URL.revokeObjectURL(blobUrl!));
    deps.closeWithScreen?.(() => window.close());
    deps.busy.hide();
    window.addListener('loadstop', () => deps.busy.hide());
    window.addListener('exit', () => deps.busy.hide());
  } catch (e) {
    if (blobUrl) URL.revokeObjectURL(blobUrl);
    deps.busy.hide();
    deps.alert('Error displaying pdf: ' + errorText(e));
  }
}

/**
 * Other devices: the file at the row's URL, handed to the phone's viewer, which shows the presentation's
 * name where it has a title. Resolves once the opener has answered.
 */
export async function viewPresentation(deps: ViewerDeps, slideData: string, name?: string): Promise<void> {
  deps.busy.show({ activity: OPENING });
  let opening: Promise<void>;
  try {
    opening = deps.platform.fileOpener.open({
      filePath: slideData.replace('file://', ''),
      contentType: 'application/pdf',
      ...(name ? { title: name } : {}),
    });
  } catch (e) {
    deps.busy.hide();
    deps.alert('Error sending pdf file to pdf file opener: ' + errorText(e));
    return;
  }
  try {
    await opening;
  } catch {
    deps.alert('Error sending pdf file to pdf file opener:');
    deps.busy.hide();
    return;
  }
  deps.alert('file opened successfully');
  deps.busy.hide();
}

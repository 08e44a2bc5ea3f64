/**
 * What a tap on a presentation row does: its PDF opened in the viewer of the platform, or handed
 * to another app. On iOS the row holds the PDF itself, elsewhere the address of its stored file.
 */
import { errorText } from '../frame/failures.ts';
import type { ScreenContext } from '../frame/screen.ts';
import { fileStoreErrorKind } from '../platform/file-store/file-store.ts';
import { sharedFileName, type SharedFile } from '../platform/share/share.ts';
import { isIos } from './catalogue.ts';
import type { ListDeps } from './list.ts';
import { readSlideBytes, readSlideData, type ListedPresentation } from './store.ts';
import { displayPresentationInWindow, viewPresentation } from './viewer.ts';

export const SHARE_MISSING_FILE =
  'This presentation is not stored on this phone, so it cannot be shared. Open Presentations again while connected to download it.';

export interface SlideActions {
  open(row: ListedPresentation): Promise<void>;
  share(row: ListedPresentation): Promise<void>;
}

export function slideActions(ctx: ScreenContext, listDeps: ListDeps): SlideActions {
  const { services } = ctx;
  const viewerDeps = {
    platform: services.platform,
    busy: ctx.busy,
    alert: listDeps.alert,
    closeWithScreen: (close: () => void) => ctx.onTeardown(close),
  };
  const { ios, asBytes, slideOf, bytesOf } = slideReads(ctx, listDeps);

  return {
    async open(row) {
      const onIos = ios();
      const slide = onIos && asBytes() ? await bytesOf(row) : await slideOf(row);
      if (slide === undefined) return;
      if (onIos) displayPresentationInWindow(viewerDeps, slide, row.presentationName);
      else void viewPresentation(viewerDeps, slide as string, row.presentationName);
    },

    async share(row) {
      const name = sharedFileName(row.presentationName, 'pdf');
      const contentType = 'application/pdf';
      let file: SharedFile;
      if (ios() && asBytes()) {
        const bytes = await bytesOf(row);
        if (bytes === undefined) return;
        file = { name, contentType, bytes };
      } else {
        const slide = await slideOf(row);
        if (slide === undefined) return;
        file = ios() ? { name, contentType, base64: slide } : { name, contentType, url: slide };
      }
      try {
        await services.platform.share.shareFile({ title: row.presentationName, file });
      } catch (e) {
        services.log.error(`Sharing a presentation failed: ${errorText(e)}`);
        await listDeps.alert(
          fileStoreErrorKind(e) === 'NOT_FOUND_ERR'
            ? SHARE_MISSING_FILE
            : `The presentation could not be shared: ${errorText(e)}`,
        );
      }
    },
  };
}

/** How the actions read a row's PDF, and whether they take it as bytes. */
interface SlideReads {
  ios(): boolean;
  asBytes(): boolean;
  slideOf(row: ListedPresentation): Promise<string | undefined>;
  bytesOf(row: ListedPresentation): Promise<Uint8Array | undefined>;
}

function slideReads(ctx: ScreenContext, listDeps: ListDeps): SlideReads {
  const { services } = ctx;
  const ios = () => isIos(services.platform.userAgent());

  /**
   * The row's PDF, read from the table when it is needed (on iOS it is the PDF itself): a null
   * one is passed on as empty text; undefined where the read failed (and was shown) or the
   * screen was left meanwhile.
   */
  const slideOf = async (row: ListedPresentation): Promise<string | undefined> => {
    const slide = await readSlideData(listDeps, row.id);
    return slide === undefined || !ctx.alive ? undefined : (slide ?? '');
  };
  /**
   * Where the window and the share sheet are the page's own (the web build), an iPhone row's PDF
   * goes to them as bytes, decoded where the database runs: its base64 text, megabytes long,
   * froze a slow phone's screen for seconds where it was decoded or handed over as an address.
   * The phone's plugins take the text itself.
   */
  const asBytes = () => services.platform.portalBrowser.showsPageBlobs === true;
  const bytesOf = async (row: ListedPresentation): Promise<Uint8Array | undefined> => {
    const bytes = await readSlideBytes(listDeps, row.id);
    return bytes === undefined || !ctx.alive ? undefined : (bytes ?? new Uint8Array(0));
  };
  return { ios, asBytes, slideOf, bytesOf };
}

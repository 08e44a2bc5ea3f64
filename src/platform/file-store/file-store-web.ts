/**
 * Web adapters of the file store and the file opener: files in the origin private file
 * system's root folder, and a viewer window over the app that shows a file from a blob URL
 * in the browser's own viewer.
 */
import { holdModal } from '../modal-overlay.ts';
import {
  FileStoreError,
  FileWriteError,
  fileNameOfPath,
  fileUrl,
  isPlainFileName,
  PENDING_SUFFIX,
  type FileOpenerPort,
  type FileStorePort,
} from './file-store.ts';
import { privateRootOpener } from './private-files.ts';

function refuseName(name: string): never {
  throw new FileStoreError('TypeError', `"${name}" is not a file name of the root folder`, 'INVALID_MODIFICATION_ERR');
}

export class OpfsFileStore implements FileStorePort {
  private readonly root: () => Promise<FileSystemDirectoryHandle>;

  constructor(storage: StorageManager | undefined = globalThis.navigator?.storage) {
    this.root = privateRootOpener(
      storage,
      () =>
        new FileStoreError('NotSupportedError', 'This browser has no origin private file system', 'INVALID_STATE_ERR'),
    );
  }

  async writeFile({ name, data }: { name: string; data: Uint8Array; contentType?: string }): Promise<{ url: string }> {
    if (!isPlainFileName(name)) refuseName(name);
    const root = await this.root();
    let created = false;
    let handle: FileSystemFileHandle;
    try {
      handle = await root.getFileHandle(name);
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
      handle = await root.getFileHandle(name, { create: true });
      created = true;
    }
    try {
      // The writable writes to a copy that replaces the file only on close: a failure leaves the old content.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        try {
          await writable.write(data as Uint8Array<ArrayBuffer>);
        } catch (e) {
          throw new FileWriteError(e);
        }
        await writable.close();
      } catch (e) {
        await writable.abort().catch(() => undefined);
        throw e;
      }
    } catch (e) {
      if (created) await root.removeEntry(name).catch(() => undefined);
      throw e;
    }
    return { url: fileUrl(name) };
  }

  async writePending({
    name,
    data,
  }: {
    name: string;
    data: Uint8Array;
    contentType?: string;
  }): Promise<{ url: string }> {
    if (!isPlainFileName(name)) refuseName(name);
    await this.writeFile({ name: name + PENDING_SUFFIX, data });
    return { url: fileUrl(name) };
  }

  async keepPending({ name }: { name: string }): Promise<void> {
    if (!isPlainFileName(name)) refuseName(name);
    await keepPendingIn(await this.root(), name);
  }

  async listFiles(): Promise<{ names: string[] }> {
    return { names: await fileNamesIn(await this.root()) };
  }

  async readFile({ name }: { name: string }): Promise<{ data: Uint8Array }> {
    if (!isPlainFileName(name)) refuseName(name);
    const handle = await (await this.root()).getFileHandle(name);
    return { data: new Uint8Array(await (await handle.getFile()).arrayBuffer()) };
  }

  async readBlob({ name, contentType }: { name: string; contentType: string }): Promise<Blob> {
    if (!isPlainFileName(name)) refuseName(name);
    const file = await (await (await this.root()).getFileHandle(name)).getFile();
    // A new Blob over the file takes no copy; it only gives it the type the viewer needs.
    return new Blob([file], { type: contentType });
  }

  async deleteFile({ name }: { name: string }): Promise<void> {
    if (!isPlainFileName(name)) refuseName(name);
    try {
      await (await this.root()).removeEntry(name);
    } catch (e) {
      if ((e as { name?: string }).name !== 'NotFoundError') throw e;
    }
  }
}

/** `move()` is not in every DOM typing yet, though Chromium has it for the origin private file system. */
type MovableHandle = FileSystemFileHandle & { move(newName: string): Promise<void> };

/** The pending file of `name` becomes `name`. Usable in workers too. */
export async function keepPendingIn(root: FileSystemDirectoryHandle, name: string): Promise<void> {
  const pending = (await root.getFileHandle(name + PENDING_SUFFIX)) as MovableHandle;
  try {
    // Chromium moves onto an existing file by replacing it, in one step.
    await pending.move(name);
  } catch {
    // Where a move does not replace, the old file goes first. A kill in between leaves the
    // whole pending file, which the next sync's sweep puts in place.
    await root.removeEntry(name).catch((e: { name?: string }) => {
      if (e.name !== 'NotFoundError') throw e;
    });
    await pending.move(name);
  }
}

export async function fileNamesIn(root: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  const entries = (root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
  for await (const [name, handle] of entries) if (handle.kind === 'file') names.push(name);
  return names;
}

/** Shows a file of the store in a window over the app, with a "Close" control. */
export class BlobViewerFileOpener implements FileOpenerPort {
  constructor(
    private readonly files: OpfsFileStore,
    private readonly host: () => HTMLElement = () => document.body,
  ) {}

  async open({
    filePath,
    contentType,
    title: shownTitle,
  }: {
    filePath: string;
    contentType: string;
    title?: string;
  }): Promise<void> {
    const name = fileNameOfPath(filePath);
    if (!isPlainFileName(name)) {
      throw new FileStoreError('NotFoundError', `No file of the store at ${filePath}`, 'NOT_FOUND_ERR');
    }
    const blob = await this.files.readBlob({ name, contentType });
    const url = URL.createObjectURL(blob);

    const label = shownTitle || name;
    const { viewer, close } = viewerElements(label, url);
    const shut = () => {
      window.removeEventListener('backbutton', onBack, true);
      window.removeEventListener('hashchange', shut);
      viewer.remove();
      modal.release();
      URL.revokeObjectURL(url);
    };
    // As the phone's viewer app would: the back button closes it, and no other screen shows under it.
    const onBack = (event: Event) => {
      event.stopPropagation();
      shut();
    };
    close.addEventListener('click', shut);
    // The keyboard's focus shows as a white ring on the dark bar (the browser's own is too faint there).
    close.addEventListener('focus', () => {
      close.style.outline = close.matches(':focus-visible') ? '3px solid #fff' : '';
      close.style.outlineOffset = '2px';
    });
    close.addEventListener('blur', () => (close.style.outline = ''));
    window.addEventListener('backbutton', onBack, true);
    window.addEventListener('hashchange', shut);
    this.host().append(viewer);
    const modal = holdModal(viewer, () => close, { windowOverApp: true });
  }
}

/** The viewer's window: its bar with the file's name and the "Close" control, over a frame showing the file. */
function viewerElements(label: string, url: string): ViewerElements {
  const viewer = document.createElement('div');
  viewer.className = 'file-viewer';
  viewer.setAttribute('role', 'dialog');
  viewer.setAttribute('aria-modal', 'true');
  viewer.tabIndex = -1;
  viewer.setAttribute('aria-label', label);
  const bar = document.createElement('div');
  bar.className = 'file-viewer-bar';
  const title = document.createElement('span');
  title.className = 'file-viewer-title';
  title.textContent = label;
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'file-viewer-close';
  close.textContent = 'Close';
  const frame = document.createElement('iframe');
  frame.className = 'file-viewer-frame';
  frame.title = label;
  frame.src = url;
  bar.append(title, close);
  viewer.append(bar, frame);
  const elements = { viewer, bar, title, close, frame };
  styleViewer(elements);
  return elements;
}

interface ViewerElements {
  viewer: HTMLDivElement;
  bar: HTMLDivElement;
  title: HTMLSpanElement;
  close: HTMLButtonElement;
  frame: HTMLIFrameElement;
}

/** The viewer's look, as the phone's dark viewer app has it. */
function styleViewer({ viewer, bar, title, close, frame }: ViewerElements): void {
  Object.assign(viewer.style, {
    position: 'fixed',
    inset: '0',
    // Over the app's dialogs, as the phone's viewer app would be: they are seen once it is closed.
    zIndex: '40000',
    display: 'flex',
    flexDirection: 'column',
    background: '#323639',
  });
  Object.assign(bar.style, {
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: '8px',
    padding: 'calc(env(safe-area-inset-top, 0px) + 8px) 12px 8px',
    color: '#fff',
    font: '15px system-ui, sans-serif',
  });
  // The presentation's whole name, on as many lines as it takes (between its parts first) rather than lose its end.
  Object.assign(title.style, { minWidth: '0', overflowWrap: 'anywhere' });
  Object.assign(close.style, {
    background: 'transparent',
    color: '#fff',
    border: '1px solid #fff8',
    borderRadius: '6px',
    padding: '6px 12px',
    font: 'inherit',
    // A full touch target on both platform styles (Material's 48 dp, above iOS's 44 pt).
    minWidth: '48px',
    minHeight: '48px',
    flexShrink: '0',
    whiteSpace: 'nowrap',
  });
  Object.assign(frame.style, { flex: '1', width: '100%', border: '0', background: '#525659' });
}

/** The catalogue reader on the screen's thread, for where the answer can only arrive as one text. */
import { FileStoreError, isCanonicalBase64, type FileStorePort } from '../platform/file-store/file-store.ts';
import type { HttpPort } from '../platform/http/http.ts';
import { HeldMarks, holdSlidesOfText } from './answer.ts';
import { decodeBase64 } from '../platform/base64.ts';
import type {
  CatalogueRead,
  CatalogueReaderPort,
  CatalogueRequest,
  SlideSource,
  SlideText,
} from './catalogue-reader.ts';

/**
 * The reader where the answer can only arrive as one text on the screen's thread (the
 * phone's native HTTP, Node tests): the PDFs are decoded there, one at a time.
 */
export class InProcessCatalogueReader implements CatalogueReaderPort {
  private slides: string[] = [];

  constructor(
    private readonly http: HttpPort,
    private readonly files: FileStorePort,
  ) {}

  async read({ url, fields, timeoutMs, onProgress }: CatalogueRequest): Promise<CatalogueRead> {
    this.slides = [];
    const answer = await this.http.post({ url, fields, timeoutMs, responseType: 'text', onProgress });
    if (!answer.ok) return answer;
    const marks = new HeldMarks();
    const held = await holdSlidesOfText(answer.text, marks);
    this.slides = held.slides;
    return { ok: true, answer: held.answer, marks };
  }

  async writePdf(options: SlideSource & { name: string }): Promise<{ url: string }> {
    const text = 'text' in options ? options.text : this.take(options.slide);
    const contentType = 'application/pdf';
    // The phone's plugin takes base64 text: canonical text goes as it came, sparing a decode and an encode.
    if (this.files.writePendingBase64 && isCanonicalBase64(text)) {
      return this.files.writePendingBase64({ name: options.name, base64: text, contentType });
    }
    const data = decodeBase64(text);
    return this.files.writePending({ name: options.name, data, contentType });
  }

  async slideText({ slide }: { slide: number }): Promise<SlideText> {
    return { text: this.take(slide) };
  }

  async release(): Promise<void> {
    this.slides = [];
  }

  private take(slide: number): string {
    const text = this.slides[slide];
    if (text === undefined) throw new FileStoreError('NotFoundError', `No PDF held as ${slide}`, 'NOT_FOUND_ERR');
    // Each PDF is written once: its text need not outlive the write.
    this.slides[slide] = '';
    return text;
  }
}

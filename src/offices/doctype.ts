/**
 * The document type of a directory answer: its internal subset read declaration by declaration,
 * for the general entities it declares, and those entities expanded within a budget. Comments
 * and processing instructions in the subset are passed over whole, so nothing inside them
 * declares anything. An external entity (a `SYSTEM` or `PUBLIC` address, a file of the phone or a
 * server's) is refused: it would be fetched by no reader of the firm's answer, which never declares
 * one, so an answer that does is not the directory. Parameter entity references are refused rather
 * than half read: what they would declare cannot be known without expanding them.
 */

export class DoctypeError extends Error {}

const S = /[ \t\r\n]/;
/** Ends a name: white space, or a character no name may hold. */
const NAME_END = /[ \t\r\n<>"'%&;=[\]/?!]/;
const NOT_NAME_START = /^(?:[-.0-9\u00B7\u203F\u2040]|\p{M})/u;

/** A reader over one text, by position. */
class Cursor {
  at = 0;
  constructor(readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.at);
  }

  /** Skips white space; whether there was any. */
  space(): boolean {
    const from = this.at;
    while (!this.done && S.test(this.text[this.at]!)) this.at++;
    return this.at > from;
  }

  needSpace(what: string): void {
    if (!this.space()) throw new DoctypeError(`white space expected ${what} in the document type.`);
  }

  name(): string {
    const from = this.at;
    while (!this.done && !NAME_END.test(this.text[this.at]!)) this.at++;
    const name = this.text.slice(from, this.at);
    if (name === '' || NOT_NAME_START.test(name)) throw new DoctypeError('a name expected in the document type.');
    return name;
  }

  /** A quoted literal's content. */
  literal(): string {
    const quote = this.text[this.at];
    if (quote !== '"' && quote !== "'") throw new DoctypeError('a quoted literal expected in the document type.');
    const end = this.text.indexOf(quote, this.at + 1);
    if (end === -1) throw new DoctypeError('an unclosed literal in the document type.');
    const value = this.text.slice(this.at + 1, end);
    this.at = end + 1;
    return value;
  }

  /** Moves past the next `end`. */
  skipPast(end: string, what: string): void {
    const found = this.text.indexOf(end, this.at);
    if (found === -1) throw new DoctypeError(`an unclosed ${what} in the document type.`);
    this.at = found + end.length;
  }

  expect(s: string, what: string): void {
    if (!this.startsWith(s)) throw new DoctypeError(`"${s}" expected ${what} in the document type.`);
    this.at += s.length;
  }
}

/** `SYSTEM "…"` or `PUBLIC "…" "…"`, when one comes next; whether it did. */
function externalId(c: Cursor): boolean {
  if (c.startsWith('SYSTEM')) {
    c.at += 6;
    c.needSpace('after SYSTEM');
    c.literal();
    return true;
  }
  if (c.startsWith('PUBLIC')) {
    c.at += 6;
    c.needSpace('after PUBLIC');
    c.literal();
    c.needSpace('between the public and the system identifier');
    c.literal();
    return true;
  }
  return false;
}

const CHAR_REF = /&#(?:x([0-9a-fA-F]+)|([0-9]+));/g;

/** Whether a code point may stand in an XML document. */
function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** An entity's literal value as its replacement text: character references resolved, general ones kept. */
function replacementText(name: string, value: string): string {
  if (value.includes('%')) throw new DoctypeError(`entity "${name}": parameter entity references are not read.`);
  // Every "&" must begin a reference, checked before character references bring in new ones.
  for (const m of value.matchAll(/&/g)) {
    if (!/^&(?:#x[0-9a-fA-F]+|#[0-9]+|[^\s&;<>"'%#][^\s&;<>"'%]*);/.test(value.slice(m.index)))
      throw new DoctypeError(`entity "${name}" holds a bare "&".`);
  }
  return value.replace(CHAR_REF, (_all, hex: string | undefined, dec: string | undefined) => {
    const code = hex !== undefined ? parseInt(hex, 16) : parseInt(dec!, 10);
    if (!isXmlChar(code)) throw new DoctypeError(`entity "${name}" refers to a character that XML forbids.`);
    return String.fromCodePoint(code);
  });
}

/**
 * The general entities the document type declares, each with its replacement text. The first
 * declaration of a name counts, as in XML.
 * `doctype` is the declaration's text after "<!DOCTYPE" and before its final ">".
 */
export function declaredEntities(doctype: string): Map<string, string> {
  const entities = new Map<string, string>();
  const c = new Cursor(doctype);
  c.needSpace('after DOCTYPE');
  c.name();
  const spaced = c.space();
  if (spaced && externalId(c)) c.space();
  if (c.startsWith('[')) {
    c.at++;
    subset(c, entities);
    c.expect(']', 'at the end of the internal subset');
    c.space();
  }
  if (!c.done) throw new DoctypeError('unexpected text after the document type.');
  return entities;
}

/** The internal subset, up to its closing "]". */
function subset(c: Cursor, entities: Map<string, string>): void {
  for (;;) {
    c.space();
    if (c.done || c.startsWith(']')) return;
    if (c.startsWith('%')) throw new DoctypeError('parameter entity references are not read.');
    if (c.startsWith('<!--')) {
      c.at += 4;
      c.skipPast('-->', 'comment');
    } else if (c.startsWith('<?')) {
      c.at += 2;
      c.skipPast('?>', 'processing instruction');
    } else if (c.startsWith('<!ENTITY')) {
      c.at += 8;
      entityDeclaration(c, entities);
    } else if (c.startsWith('<!ELEMENT') || c.startsWith('<!ATTLIST') || c.startsWith('<!NOTATION')) {
      otherDeclaration(c);
    } else {
      throw new DoctypeError('unexpected text in the internal subset.');
    }
  }
}

function entityDeclaration(c: Cursor, entities: Map<string, string>): void {
  c.needSpace('after <!ENTITY');
  const parameter = c.startsWith('%');
  if (parameter) {
    c.at++;
    c.needSpace('after "%"');
  }
  const name = c.name();
  c.needSpace('after the entity name');
  if (c.startsWith('SYSTEM') || c.startsWith('PUBLIC')) {
    throw new DoctypeError(`entity "${name}" is external; external entities are not read.`);
  }
  const literal = c.literal();
  // A parameter entity's value is never used: references to one are refused.
  const value = parameter ? '' : replacementText(name, literal);
  c.space();
  c.expect('>', 'at the end of the entity declaration');
  if (!parameter && !entities.has(name)) entities.set(name, value);
}

/** An element, attribute list or notation declaration: nothing of it is needed, but its literals may hold ">". */
function otherDeclaration(c: Cursor): void {
  c.at += 2;
  while (!c.done) {
    const ch = c.text[c.at]!;
    if (ch === '>') {
      c.at++;
      return;
    }
    if (ch === '"' || ch === "'") c.literal();
    else c.at++;
  }
  throw new DoctypeError('an unclosed declaration in the document type.');
}

/**
 * Expands declared entities where the document refers to them, counting every character that
 * expansion brings into the document or builds on the way: past the budget the answer is
 * refused, so a few short references cannot swell into gigabytes.
 */
export class EntityExpander {
  private readonly done = new Map<string, string>();
  private readonly resolving = new Set<string>();
  private spent = 0;

  constructor(
    private readonly declared: ReadonlyMap<string, string>,
    private readonly budget: number,
    private readonly predefined: Readonly<Record<string, string>>,
  ) {}

  /** The text a reference to `name` in the document stands for. */
  use(name: string): string {
    const text = this.resolve(name);
    this.charge(text.length);
    return text;
  }

  private charge(length: number): void {
    this.spent += length;
    if (this.spent > this.budget)
      throw new DoctypeError(`entities stand for more than ${this.budget} characters in all.`);
  }

  private resolve(name: string): string {
    const known = this.done.get(name);
    if (known !== undefined) return known;
    const value = this.declared.get(name);
    if (value === undefined) throw new DoctypeError(`undefined entity "${name}".`);
    if (this.resolving.has(name)) throw new DoctypeError(`entity "${name}" refers to itself.`);
    this.resolving.add(name);
    const parts: string[] = [];
    for (const piece of value.split(/(&[^;&]*;)/)) {
      if (!piece.startsWith('&')) {
        if (piece.includes('<')) throw new DoctypeError(`entity "${name}" holds markup.`);
        if (piece.includes('&')) throw new DoctypeError(`entity "${name}" holds a bare "&".`);
        parts.push(piece);
        this.charge(piece.length);
        continue;
      }
      const ref = piece.slice(1, -1);
      let text: string;
      if (ref.startsWith('#')) {
        const code = ref.startsWith('#x') ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
        if (!isXmlChar(code)) throw new DoctypeError(`entity "${name}" refers to a character that XML forbids.`);
        text = String.fromCodePoint(code);
      } else text = this.predefined[ref] ?? this.resolve(ref);
      parts.push(text);
      this.charge(text.length);
    }
    this.resolving.delete(name);
    const out = parts.join('');
    this.done.set(name, out);
    return out;
  }
}

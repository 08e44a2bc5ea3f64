/**
 * Large text as a phone sets it, and what a person would see go wrong with it.
 *
 * Two ways a phone enlarges a web view's text: iOS Dynamic Type sets the root font size (what is
 * sized in rem follows it, what is in px does not), and Android's text zoom multiplies every font
 * size, px included, while boxes keep their sizes. Chromium has neither setting, so both are
 * emulated from the page: the root font size by a style rule, the text zoom by multiplying each
 * length in the font sizes the page's style sheets and shadow roots declare that does not follow the
 * text already (px, and the viewport's and containers' units), as the browser applies its zoom to
 * every font size once it is worked out.
 */
import type { Page } from '@playwright/test';

export type TextScaling = 'root' | 'zoom';

/** Enlarges the text of the page as it stands by `factor`, the one way or the other. */
export async function scaleText(page: Page, factor: number, how: TextScaling): Promise<void> {
  await page.evaluate(
    ({ factor, how }) => {
      const w = window as unknown as { textScaled?: WeakSet<object> };
      const done = (w.textScaled ??= new WeakSet());
      let root = document.getElementById('test-text-scale') as HTMLStyleElement | null;
      if (!root) {
        root = document.createElement('style');
        root.id = 'test-text-scale';
        document.head.append(root);
      }
      // The root's size in per cent of the browser's default: the base of every rem.
      root.textContent = `html { font-size: ${factor * 100}% !important; }`;
      if (how === 'root') return;

      // Every length in the size that does not follow the text already (em, rem and % do): px, and
      // the screen's and a container's units of a size limited to the width.
      const absolute = /(-?\d*\.?\d+)(px|pt|vw|vh|vmin|vmax|cqi|cqw|cqh|cqb|cqmin|cqmax)\b/g;
      const scaleStyle = (style: CSSStyleDeclaration) => {
        const size = style.getPropertyValue('font-size').trim();
        const scaled = size.replace(absolute, (_, n: string, unit: string) => `${Number(n) * factor}${unit}`);
        if (scaled === size) return;
        const priority = style.getPropertyPriority('font-size');
        style.setProperty('font-size', scaled, priority);
      };
      const scaleRules = (rules: CSSRuleList) => {
        for (const rule of rules) {
          if (done.has(rule)) continue;
          done.add(rule);
          if (rule instanceof CSSStyleRule) scaleStyle(rule.style);
          if ('cssRules' in rule && (rule as CSSGroupingRule).cssRules) scaleRules((rule as CSSGroupingRule).cssRules);
        }
      };
      const scaleSheet = (sheet: CSSStyleSheet) => {
        if (sheet.ownerNode === root) return;
        try {
          scaleRules(sheet.cssRules);
        } catch {
          // A sheet of another origin cannot be read; the app has none.
        }
      };
      const visit = (scope: Document | ShadowRoot) => {
        for (const sheet of scope.styleSheets) scaleSheet(sheet);
        for (const sheet of scope.adoptedStyleSheets) scaleSheet(sheet);
        for (const element of scope.querySelectorAll<HTMLElement>('*')) {
          if (element.style?.fontSize && !done.has(element)) {
            done.add(element);
            scaleStyle(element.style);
          }
          if (element.shadowRoot) visit(element.shadowRoot);
        }
      };
      visit(document);
      // A phone tells the app of a new font scale as a change of its configuration, with a resize.
      window.dispatchEvent(new Event('resize'));
    },
    { factor, how },
  );
  // The observers that follow the text (rows' heights, Ionic's own) report in the next frames.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/** Takes the emulated root size back to the browser's default (a text zoom stays). */
export async function resetRootText(page: Page): Promise<void> {
  await page.evaluate(() => document.getElementById('test-text-scale')?.remove());
}

/**
 * What a person would see cut, covered or out of reach on the screen as it stands: the page or a
 * region scrolling sideways, text cut by an ellipsis or by the edge of a box that hides its overflow,
 * a word broken over two lines, a field's hint or a read-only value longer than its field, and text
 * or controls drawn over one another. Only what is
 * in view and on top counts (text under a dialog's backdrop is not seen at all).
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  // Heights measured by resize observers settle in the frames after a change of size.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => {
    const faults: string[] = [];
    const short = (text: string) => JSON.stringify(text.replace(/\s+/g, ' ').trim().slice(0, 40));
    const parentOf = (node: Node): Node | null => {
      if (node instanceof Element || node instanceof Text) {
        if (node.assignedSlot) return node.assignedSlot;
      }
      const parent = node.parentNode;
      return parent instanceof ShadowRoot ? parent.host : parent;
    };
    const composedContains = (outer: Node, inner: Node) => {
      for (let n: Node | null = inner; n; n = parentOf(n)) if (n === outer) return true;
      return false;
    };
    // The topmost element at a point; a dialog's backdrop only dims (or, a popover's, not even that) what it covers.
    const deepHit = (x: number, y: number) => {
      let hit = document.elementsFromPoint(x, y).find((e) => e.localName !== 'ion-backdrop') ?? null;
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };

    const CONTROLS =
      'ion-input, ion-textarea, ion-searchbar, ion-select, ion-toggle, ion-checkbox, ion-item, ion-segment-button, ion-button, ion-title';

    // Every element and text node of the composed tree, open shadow roots included.
    const elements: Element[] = [];
    const texts: Text[] = [];
    const walk = (scope: Node) => {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n instanceof Text) {
          if (n.data.trim()) texts.push(n);
        } else if (n instanceof Element) {
          elements.push(n);
          if (n.shadowRoot) walk(n.shadowRoot);
        }
      }
    };
    walk(document.documentElement);

    const page = document.scrollingElement!;
    if (page.scrollWidth > innerWidth + 1) faults.push(`the page scrolls sideways (${page.scrollWidth} px wide)`);
    for (const e of elements) {
      const style = getComputedStyle(e);
      if (!['auto', 'scroll'].includes(style.overflowX) || e.clientWidth === 0) continue;
      if (e.scrollWidth > e.clientWidth + 1 && e.checkVisibility()) {
        faults.push(
          `${e.localName}.${e.classList[0] ?? ''} scrolls sideways (${e.scrollWidth} in ${e.clientWidth} px)`,
        );
      }
    }

    interface Shown {
      text: Text;
      rect: DOMRect;
    }
    const shown: Shown[] = [];
    // Visually hidden for screen readers only (a 1 px box that hides its overflow); a slot, or a box
    // of no size whose content is placed outside it (a popover's wrapper), is not.
    const hiddenOnPurpose = (e: Element) => {
      const style = getComputedStyle(e);
      if (style.display === 'contents') return false;
      const b = e.getBoundingClientRect();
      const tiny = b.width <= 1 && b.height <= 1 && style.overflowX !== 'visible';
      return tiny || style.clipPath !== 'none' || style.clip.startsWith('rect');
    };
    for (const text of texts) {
      // Its element in the document (a slot it is drawn in has no box of its own).
      const owner = text.parentElement ?? parentOf(text);
      // A text area's own text is its starting value, which the field draws: it is not laid out as text.
      const drawnElse = ['SCRIPT', 'STYLE', 'TEMPLATE', 'TITLE', 'TEXTAREA'];
      if (!(owner instanceof Element) || drawnElse.includes(owner.tagName)) continue;
      if (!owner.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rects = [...range.getClientRects()].filter((r) => r.width >= 1 && r.height >= 1);
      if (rects.length === 0) {
        // Text with no box at all where an ellipsis stands: the whole of it is cut to "…".
        for (let n: Node | null = parentOf(text); n && n !== document.documentElement; n = parentOf(n)) {
          if (!(n instanceof Element) || getComputedStyle(n).textOverflow !== 'ellipsis') continue;
          const b = n.getBoundingClientRect();
          if (b.width >= 1 && b.bottom > 0 && b.top < innerHeight && getComputedStyle(n).overflowX !== 'visible') {
            faults.push(`${short(text.data)} is cut to an ellipsis by ${n.localName}.${n.classList[0] ?? ''}`);
          }
          break;
        }
        continue;
      }
      for (const rect of rects) {
        if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) continue;
        // The box that cuts the text, if one does, and what is left of the text in view.
        let clippedBy: Element | undefined;
        let onPurpose = false;
        let left = Math.max(rect.left, 0);
        let right = Math.min(rect.right, innerWidth);
        let top = Math.max(rect.top, 0);
        let bottom = Math.min(rect.bottom, innerHeight);
        // Past the edge of a box the text scrolls in, it is only scrolled away: that edge cuts nothing.
        let scrollsX = false;
        let scrollsY = false;
        for (let n: Node | null = parentOf(text); n && n !== document.documentElement; n = parentOf(n)) {
          if (!(n instanceof Element)) continue;
          if (hiddenOnPurpose(n)) {
            onPurpose = true;
            break;
          }
          const style = getComputedStyle(n);
          const hides = (v: string) => v === 'hidden' || v === 'clip';
          const scrolls = (v: string) => v === 'auto' || v === 'scroll';
          const box = n.getBoundingClientRect();
          const hidesX = hides(style.overflowX) && !scrollsX;
          const hidesY = hides(style.overflowY) && !scrollsY;
          if (hidesX) [left, right] = [Math.max(left, box.left), Math.min(right, box.right)];
          if (hidesY) [top, bottom] = [Math.max(top, box.top), Math.min(bottom, box.bottom)];
          const outX = hidesX && (rect.left < box.left - 1 || rect.right > box.right + 1);
          const outY = hidesY && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
          if ((outX || outY) && !clippedBy) clippedBy = n;
          scrollsX ||= scrolls(style.overflowX);
          scrollsY ||= scrolls(style.overflowY);
        }
        if (onPurpose) break;
        const ellipsis = clippedBy && getComputedStyle(clippedBy).textOverflow === 'ellipsis';
        // Wholly outside its box, text is hidden, not cut (a collapsed group), unless an ellipsis stands for it.
        if (right - left < 1 || bottom - top < 1) {
          if (!ellipsis) continue;
          const b = clippedBy!.getBoundingClientRect();
          [left, right, top, bottom] = [b.left, b.right, b.top, b.bottom];
        }
        // Judged where the text is still seen: under a dialog's backdrop or another layer it is not seen at all.
        const hit = deepHit(
          Math.min(Math.max((left + right) / 2, 0), innerWidth - 1),
          Math.min(Math.max((top + bottom) / 2, 0), innerHeight - 1),
        );
        // What is on top there may be a neighbour inside the same cutting box (a logo beside a cut title)
        // or inside the same control (a field's transparent input over its label).
        const host = clippedBy ?? owner;
        let control: Node | null = host;
        while (control && !(control instanceof Element && control.matches(CONTROLS))) control = parentOf(control);
        const seen = (outer: Node | null) =>
          !!outer && !!hit && (composedContains(outer, hit) || composedContains(hit, outer));
        if (!seen(host) && !seen(control)) continue;
        if (clippedBy) {
          const how = ellipsis ? 'with an ellipsis ' : '';
          faults.push(`${short(text.data)} is cut ${how}by ${clippedBy.localName}.${clippedBy.classList[0] ?? ''}`);
          break;
        }
        shown.push({ text, rect });
      }
    }

    // A word broken over two lines (the browser breaks one that fits no line whole) is a word cut too.
    const range = document.createRange();
    for (const text of new Set(shown.map((s) => s.text))) {
      for (const word of text.data.matchAll(/\p{L}{2,}/gu)) {
        range.setStart(text, word.index);
        range.setEnd(text, word.index + word[0].length);
        const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (tops.size > 1) faults.push(`the word ${short(word[0])} is broken over two lines`);
      }
    }

    const overlap = (a: DOMRect, b: DOMRect) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        if (shown[i]!.text === shown[j]!.text || !overlap(shown[i]!.rect, shown[j]!.rect)) continue;
        faults.push(`${short(shown[i]!.text.data)} and ${short(shown[j]!.text.data)} overlap`);
      }
    }

    // Controls a person sees and can reach: on top at the middle of their box.
    const controls = elements.filter((e) => {
      if (!e.matches('ion-button, ion-menu-button, ion-segment-button, ion-item, a[href], button, ion-searchbar')) {
        return false;
      }
      if (!e.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return false;
      // A link inside a sentence may wrap over two lines, its box spanning both; its text is checked above.
      if (getComputedStyle(e).display === 'inline') return false;
      const b = e.getBoundingClientRect();
      if (b.width < 1 || b.bottom <= 0 || b.top >= innerHeight) return false;
      const hit = deepHit(
        Math.min(Math.max(b.left + b.width / 2, 0), innerWidth - 1),
        Math.min(Math.max(b.top + b.height / 2, 0), innerHeight - 1),
      );
      return !!hit && (composedContains(e, hit) || composedContains(hit, e));
    });
    for (let i = 0; i < controls.length; i++) {
      const a = controls[i]!;
      const ra = a.getBoundingClientRect();
      if (ra.bottom <= 0 || ra.top >= innerHeight) continue;
      for (let j = i + 1; j < controls.length; j++) {
        const b = controls[j]!;
        if (composedContains(a, b) || composedContains(b, a)) continue;
        const rb = b.getBoundingClientRect();
        if (!overlap(ra, rb)) continue;
        const name = (e: Element) => e.getAttribute('aria-label') || (e as HTMLElement).innerText || e.localName;
        faults.push(`controls ${short(name(a))} and ${short(name(b))} overlap`);
      }
    }

    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const input of document.querySelectorAll<HTMLInputElement>('input[placeholder], textarea[placeholder]')) {
      if (input.value || !input.placeholder || !input.checkVisibility()) continue;
      const hint = getComputedStyle(input, '::placeholder');
      const style = getComputedStyle(input);
      canvas.font = `${hint.fontStyle} ${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      const needed = canvas.measureText(input.placeholder).width;
      if (needed > room + 1)
        faults.push(`the hint ${short(input.placeholder)} is cut (${Math.round(needed)} in ${room} px)`);
    }
    // A value shown in a read-only field runs on out of sight.
    for (const input of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
      'input[readonly], textarea[readonly]',
    )) {
      if (!input.value || !input.checkVisibility()) continue;
      const cut = input.scrollWidth > input.clientWidth + 1 || input.scrollHeight > input.clientHeight + 1;
      if (cut) faults.push(`the value ${short(input.value)} is cut`);
    }
    return [...new Set(faults)];
  });
}

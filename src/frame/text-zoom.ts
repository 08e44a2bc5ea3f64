/**
 * Android's text zoom (the system font scale, which the web view applies) multiplies every font size
 * once it is worked out, also a size that was limited to the screen's width so that a long word
 * fits. The factor is measured, as the width of text in the page against the same text drawn at
 * the same size on a canvas (which the zoom leaves alone), and handed to the style sheets as
 * `--ombrel-text-zoom`, so such limits can be divided by it. Elsewhere it stays 1.
 */
const PROBE_TEXT = 'MMMMMMMMMM';

export function measureTextZoom(doc: Document = document): number {
  const probe = doc.createElement('span');
  probe.className = 'text-zoom-probe';
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = PROBE_TEXT;
  doc.body.append(probe);
  try {
    const style = getComputedStyle(probe);
    const shown = probe.getBoundingClientRect().width;
    const context = doc.createElement('canvas').getContext('2d');
    if (!context || shown === 0) return 1;
    // The probe's size as its style sheet sets it, before any zoom: its computed size may include it.
    context.font = `${style.fontWeight} 100px ${style.fontFamily}`;
    const drawn = context.measureText(PROBE_TEXT).width;
    const factor = drawn > 0 ? shown / drawn : 1;
    // Rounding of glyph widths aside, a factor near 1 is no zoom.
    return Math.abs(factor - 1) < 0.05 ? 1 : Math.round(factor * 100) / 100;
  } finally {
    probe.remove();
  }
}

export function followTextZoom(win: Window = window): void {
  const apply = () => {
    const factor = measureTextZoom(win.document);
    const root = win.document.documentElement;
    // Unset reads as 1 in the style sheets: setting it to 1 would only make the browser restyle the page.
    const current = root.style.getPropertyValue('--ombrel-text-zoom') || '1';
    if (current !== String(factor)) root.style.setProperty('--ombrel-text-zoom', String(factor));
  };
  // Measured in the first frame's callback, where the page is laid out for that frame anyway: during
  // start-up a measurement would lay out the document an extra time before the first screen exists.
  win.requestAnimationFrame(apply);
  // The system font scale can change while the app is in the background, and the screen turns with it.
  win.addEventListener('resize', apply);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible') apply();
  });
}

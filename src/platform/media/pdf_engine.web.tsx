/*
 * Draws a PDF into the page with pdf.js, as a canvas per page under a transparent layer of
 * selectable text. An effect opens the document for the current address and hands it to
 * renderPages, which appends the pages in order to a div that React leaves empty. The effect and
 * the page loop share a live flag: clean-up clears it and destroys the loading task, so work for
 * an old address stops adding pages. A failure in opening or drawing replaces the view with the
 * failure message.
 */
import { getDocument, GlobalWorkerOptions, type PDFDocumentProxy, TextLayer } from 'pdfjs-dist';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PdfFailure } from './pdf_viewer_shared';

// The worker is a copy of pdfjs-dist's, served beside the web build (public/).
GlobalWorkerOptions.workerSrc = '/pdf.worker.min.mjs';

/**
 * The text spans are transparent because the canvas beneath already shows the glyphs; they exist
 * to be selected. Their font size derives from --total-scale-factor, which renderPages sets on
 * each layer, so without it the selection would not line up with the drawing.
 */
const TEXT_LAYER_CSS = `
.kavlo-pdf-page{position:relative;margin:0 auto 12px;box-shadow:0 1px 4px rgba(0,0,0,.25);background:#fff}
.kavlo-pdf-page canvas{display:block}
.kavlo-pdf-page .textLayer{position:absolute;text-align:initial;inset:0;overflow:clip;opacity:1;line-height:1;text-size-adjust:none;transform-origin:0 0;z-index:0;
 --min-font-size:1;--text-scale-factor:calc(var(--total-scale-factor) * var(--min-font-size));--min-font-size-inv:calc(1 / var(--min-font-size))}
.kavlo-pdf-page .textLayer :is(span,br){color:transparent;position:absolute;white-space:pre;cursor:text;transform-origin:0% 0%}
.kavlo-pdf-page .textLayer > :not(.markedContent),.kavlo-pdf-page .textLayer .markedContent span:not(.markedContent){z-index:1;--font-height:0;
 font-size:calc(var(--text-scale-factor) * var(--font-height));--scale-x:1;--rotate:0deg;transform:rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv))}
.kavlo-pdf-page .textLayer .markedContent{display:contents}
.kavlo-pdf-page .textLayer ::selection{background:rgba(0,0,255,.25)}
.kavlo-pdf-page .textLayer br::selection{background:transparent}
.kavlo-pdf-page .textLayer .endOfContent{display:block;position:absolute;inset:100% 0 0;z-index:0;cursor:default;user-select:none}
`;

/**
 * The id check keeps a single style element however many viewers mount; nothing here removes it.
 */
function installCss(): void {
  if (document.getElementById('kavlo-pdf-css')) return;
  const style = document.createElement('style');
  style.id = 'kavlo-pdf-css';
  style.textContent = TEXT_LAYER_CSS;
  document.head.appendChild(style);
}

/**
 * Pages are drawn strictly one after another, which keeps them in document order. The width is in
 * CSS pixels, and alive is asked again after waiting for a page.
 */
async function renderPages(doc: PDFDocumentProxy, host: HTMLDivElement, width: number, alive: () => boolean) {
  const ratio = window.devicePixelRatio || 1;
  for (let n = 1; n <= doc.numPages && alive(); n++) {
    const page = await doc.getPage(n);
    // Fits the page to the width: a page 600 units wide shown in 900 pixels gets scale 1.5.
    const scale = width / page.getViewport({ scale: 1 }).width;
    const viewport = page.getViewport({ scale });
    const box = document.createElement('div');
    box.className = 'kavlo-pdf-page';
    box.setAttribute('data-page-number', String(n));
    box.setAttribute('role', 'region');
    box.setAttribute('aria-label', `Page ${n}`);
    box.style.width = `${Math.floor(viewport.width)}px`;
    box.style.height = `${Math.floor(viewport.height)}px`;
    const canvas = document.createElement('canvas');
    // The canvas holds device pixels while its style is in CSS pixels: at ratio 2, a page 400 wide
    // gets 800 pixels shown at 400, which keeps text sharp.
    canvas.width = Math.floor(viewport.width * ratio);
    canvas.height = Math.floor(viewport.height * ratio);
    canvas.style.width = `${Math.floor(viewport.width)}px`;
    canvas.style.height = `${Math.floor(viewport.height)}px`;
    const text = document.createElement('div');
    text.className = 'textLayer';
    text.style.setProperty('--total-scale-factor', String(scale));
    text.style.setProperty('--scale-factor', String(scale));
    box.append(canvas, text);
    // The address may have changed while getPage was pending. The host div is reused for the next
    // document, so a late page would land among that document's pages.
    if (!alive()) return;
    host.appendChild(box);
    // The transform enlarges the drawing by the device ratio to fill the larger canvas; at ratio 1
    // none is needed.
    await page.render({
      canvas,
      canvasContext: canvas.getContext('2d')!,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
    }).promise;
    await new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();
  }
}

/** Every page one below another in one vertical scroll, each with a selectable text layer. */
export default function PdfEngine({ url }: { url: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const pagesRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');

  useEffect(() => {
    installCss();
    // Belongs to this run of the effect alone, so a later address cannot revive an earlier run.
    let live = true;
    const task = getDocument({ url, withCredentials: false });
    task.promise
      .then(async (doc) => {
        const host = pagesRef.current;
        if (!live || !host) return;
        // Removes the pages of a previous address, since React does not manage the children of
        // this div.
        host.replaceChildren();
        // Two pixels less than the visible width, and never under 200: 1000 gives 998, 150 gives
        // 200. The 360 applies only when the scroller is not mounted.
        const width = Math.max(200, (scroller.current?.clientWidth ?? 360) - 2);
        // Set before drawing, so the spinner goes once the document is open and pages appear as
        // they are finished.
        setState('shown');
        await renderPages(doc, host, width, () => live);
      })
      .catch(() => {
        // Destroying the task can reject a pending promise; the check keeps an ordinary clean-up
        // from showing as a failure.
        if (live) setState('failed');
      });
    return () => {
      // Cleared before destroy, so that whatever the destruction rejects is already ignored.
      live = false;
      void task.destroy();
    };
  }, [url]);

  if (state === 'failed') return <PdfFailure />;
  return (
    <View style={styles.fill}>
      {state === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator color="#3A7CED" accessibilityLabel="Loading" />
        </View>
      ) : null}
      {/* A tab stop, so that the arrow keys scroll the pages without a mouse. */}
      <div
        ref={scroller}
        style={{ flex: 1, overflowY: 'auto', overflowX: 'auto' }}
        data-testid="pdf-scroll"
        tabIndex={0}
        role="document"
        aria-label="Document"
      >
        <div ref={pagesRef} />
      </div>
    </View>
  );
}

/**
 * The spinner is laid over the scroller instead of replacing it, because the effect needs the
 * scroller mounted to measure it and to fill the pages div.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  center: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center' },
});

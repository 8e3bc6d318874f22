import { isPreviewReady, previewMessage, STUDIO_PREVIEW_PATH } from '@orvanta/lib/studioPreview';
import type { TemplateRecord } from '@orvanta/lib/records';
import { useEffect, useRef } from 'react';

/**
 * The template as the phone draws it: the web app's own preview page, in a
 * phone-wide frame, sent the form's record on every change (and again when
 * the page says it listens, as it may load after the first change).
 */
export function PhonePreview({ record }: { record: TemplateRecord }) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(record);

  useEffect(() => {
    const listen = (event: MessageEvent) => {
      const page = frame.current?.contentWindow;
      if (page && event.source === page && isPreviewReady(event.origin, location.origin, event.data)) {
        page.postMessage(previewMessage(latest.current), location.origin);
      }
    };
    window.addEventListener('message', listen);
    return () => window.removeEventListener('message', listen);
  }, []);
  useEffect(() => {
    latest.current = record;
    frame.current?.contentWindow?.postMessage(previewMessage(record), location.origin);
  }, [record]);

  return (
    <aside className="preview" aria-label="Preview">
      <h2>As the phone draws it</h2>
      <iframe ref={frame} className="phone" src={STUDIO_PREVIEW_PATH} title="The card and the detail screen as the phone draws them" />
    </aside>
  );
}

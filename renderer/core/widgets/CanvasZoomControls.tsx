import { Panel, useReactFlow } from '@xyflow/react';
import { memo, type ReactNode } from 'react';
import { useTranslator } from '../i18n';

const ZOOM_MS = 200;
const FIT_MS = 300;

function ZoomButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      onClick={onClick}
      // Above the next button and unclipped by the box, so the ring shows whole.
      className="flex h-7 w-7 items-center justify-center text-neutral-700 first:rounded-t-[5px] last:rounded-b-[5px] hover:bg-neutral-100 focus-visible:relative focus-visible:z-10 dark:text-neutral-200 dark:hover:bg-neutral-800"
    >
      <svg
        viewBox="0 0 16 16"
        className="h-3.5 w-3.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinecap="round"
        aria-hidden="true"
      >
        {children}
      </svg>
    </button>
  );
}

/**
 * Zoom in, zoom out and fit, in the bottom-left corner of a graph canvas. Drawn again for its own
 * reads only, not with each draw of the canvas around it (every move of a drag).
 */
export const CanvasZoomControls = memo(function CanvasZoomControls() {
  const { t } = useTranslator();
  const flow = useReactFlow();
  return (
    <Panel
      position="bottom-left"
      className="flex flex-col divide-y divide-neutral-200 rounded-md border border-neutral-300 bg-white shadow-sm dark:divide-neutral-700 dark:border-neutral-700 dark:bg-neutral-900"
    >
      <ZoomButton label={t('flow.zoom_in')} onClick={() => void flow.zoomIn({ duration: ZOOM_MS })}>
        <path d="M8 3v10M3 8h10" />
      </ZoomButton>
      <ZoomButton
        label={t('flow.zoom_out')}
        onClick={() => void flow.zoomOut({ duration: ZOOM_MS })}
      >
        <path d="M3 8h10" />
      </ZoomButton>
      <ZoomButton
        label={t('flow.fit_view')}
        onClick={() => void flow.fitView({ duration: FIT_MS })}
      >
        <path d="M2.5 6V2.5H6M10 2.5h3.5V6M13.5 10v3.5H10M6 13.5H2.5V10" />
      </ZoomButton>
    </Panel>
  );
});

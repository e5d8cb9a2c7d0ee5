/*
 * Lists the layer catalogue by category and offers two ways to place a layer. Dragging puts the
 * node type into the drag data for the drop target to read, while a keyboard press adds the layer
 * straight to the canvas store at the centre of the view, reports its id to the parent and
 * announces it. While the catalogue loads or after it fails, a message takes the place of the
 * list.
 */
import { useReactFlow, useStoreApi } from '@xyflow/react';
import { useId, useState, type DragEvent, type MouseEvent } from 'react';
import { useTranslator, type Translate } from '../../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { HintTooltip } from '../../../core/widgets/HintTooltip';
import { transformerCanvasStore } from '../canvasStore';
import { SideColumn } from './SideColumn';
import {
  categoryColor,
  LAYER_DRAG_TYPE,
  paletteGroups,
  useLayerCatalogue,
  type LayerSpec,
} from '../layerCatalogue';

/** An entry's tooltip: its description key's text when that has one, else its description. */
export function layerTip(t: Translate, entry: LayerSpec): string {
  // The translator gives back the key when it has no text for it, so an answer equal to the key
  // counts as missing, as does an empty one. An entry with neither text gets an empty tooltip.
  if (entry.description_key) {
    const text = t(entry.description_key);
    if (text !== '' && text !== entry.description_key) return text;
  }
  return entry.description ?? '';
}

function startDrag(event: DragEvent, type: string) {
  // The custom data type is what a drop handler can recognise a palette entry by, as opposed to
  // other things dragged over the canvas.
  event.dataTransfer.setData(LAYER_DRAG_TYPE, type);
  event.dataTransfer.effectAllowed = 'copy';
}

// Half a card, so a layer added from the keyboard stands on the centre of the view.
const CARD_HALF = { x: 60, y: 22 };

/**
 * The catalogue by category; each entry is dragged onto the canvas, or added at the centre of the
 * view from the keyboard (Enter or Space, or a screen reader's press).
 */
export function LayerPalette({ onAdded }: { onAdded: (id: string) => void }) {
  const { t } = useTranslator();
  const query = useLayerCatalogue();
  const flow = useReactFlow();
  // Gives access to the flow's DOM element, which is needed for its size on screen. It is read at
  // the time of the press, so a resized window needs no extra handling.
  const flowStore = useStoreApi();
  const [announced, setAnnounced] = useState('');
  const entryHint = useId();

  // Turns the middle of the visible pane into canvas coordinates, looks for a free spot from there
  // and adds the layer to the store.
  const addAtCentre = (event: MouseEvent, entry: LayerSpec) => {
    // A pointer press starts a drag; only a press without a pointer (detail 0) adds.
    if (event.detail !== 0) return;
    const pane = flowStore.getState().domNode?.getBoundingClientRect();
    // Without a mounted pane there is no centre to compute, so nothing is added or announced.
    if (!pane) return;
    // Takes viewport pixels, hence the pane's left and top in the sum, and accounts for the
    // current pan and zoom.
    const centre = flow.screenToFlowPosition({
      x: pane.left + pane.width / 2,
      y: pane.top + pane.height / 2,
    });
    const taken = transformerCanvasStore.getState().nodes.map((n) => n.position);
    // Node positions are top left corners: for a centre of (400, 300) the card goes to (340, 278).
    let at = { x: centre.x - CARD_HALF.x, y: centre.y - CARD_HALF.y };
    // Repeated presses would stack cards exactly on top of each other. With one already at (340,
    // 278) the next goes to (364, 302), then (388, 326). The tolerance of 1 absorbs rounding, and
    // the loop ends because each step moves on past a finite set of cards.
    while (taken.some((p) => Math.abs(p.x - at.x) < 1 && Math.abs(p.y - at.y) < 1))
      at = { x: at.x + 24, y: at.y + 24 };
    // The store returns the new node's id, which the page uses to select the layer at once.
    onAdded(transformerCanvasStore.getState().addLayer(entry.node_type, entry, at));
    setAnnounced(t('transformer.a11y.added', { name: entry.label }));
  };

  let body;
  // Pending and error have to be ruled out first: in the last branch the query is known to hold
  // data.
  if (query.isPending) {
    body = (
      <p className="px-3 py-2 text-xs text-neutral-600 dark:text-neutral-400">
        {t('common.loading')}
      </p>
    );
  } else if (query.isError) {
    body = (
      <div className="flex flex-col gap-2 px-3 py-2 text-xs" role="alert">
        <p className="font-medium text-red-700 dark:text-red-400">
          {t('error.backend.connection')}
        </p>
        <button
          type="button"
          className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
          onClick={() => void query.refetch()}
        >
          {t('common.reset')}
        </button>
      </div>
    );
  } else {
    // The category serves as the React key and as the stem of two translation keys, the heading
    // and its .tip text.
    body = paletteGroups(query.data).map((group) => {
      const headingKey = `transformer.cat.${group.category}`;
      return (
        <section key={group.category} className="px-2 pb-2" aria-label={t(headingKey)}>
          <HintTooltip content={t(`${headingKey}.tip`)} side="right" delayDuration={500}>
            <h3
              tabIndex={0}
              className="flex items-center gap-1.5 rounded px-1 pt-2 pb-1 text-[10px] font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400"
            >
              {t(headingKey)}
            </h3>
          </HintTooltip>
          <ul className="flex flex-col gap-1">
            {group.entries.map((entry) => (
              <li key={entry.node_type}>
                <HintTooltip content={layerTip(t, entry)} side="right" delayDuration={400}>
                  <button
                    type="button"
                    draggable
                    data-layer-type={entry.node_type}
                    aria-describedby={entryHint}
                    onDragStart={(e) => startDrag(e, entry.node_type)}
                    onClick={(e) => addAtCentre(e, entry)}
                    className="flex w-full cursor-grab items-start gap-2 rounded-md border border-neutral-200 bg-white px-2 py-1.5 text-left select-none hover:border-[#3b82f6]/60 hover:bg-[#3b82f6]/5 active:cursor-grabbing dark:border-neutral-800 dark:bg-neutral-900 dark:hover:bg-[#3b82f6]/10"
                  >
                    <span
                      aria-hidden="true"
                      className="mt-1 inline-block h-2 w-2 shrink-0 rounded-full"
                      style={{ background: categoryColor(entry.category) }}
                    />
                    <span className="flex min-w-0 flex-col">
                      <span className="text-xs font-medium break-words text-neutral-900 dark:text-neutral-100">
                        {entry.label}
                      </span>
                      {entry.torch_class && (
                        <span className="truncate font-mono text-[10px] text-neutral-600 dark:text-neutral-400">
                          {entry.torch_class}
                        </span>
                      )}
                    </span>
                  </button>
                </HintTooltip>
              </li>
            ))}
          </ul>
        </section>
      );
    });
  }

  // The hint and the status region stand beside the list, not in it, so they are there in every
  // state. One hidden hint describes all the entries through its id, and the live region must
  // already exist when its text changes for a screen reader to speak it.
  return (
    <SideColumn
      title={t('transformer.section.palette')}
      label={t('transformer.a11y.palette')}
      testId="layer-palette"
      className="w-48 border-r bg-neutral-50 dark:bg-[#141414]"
      after={
        <>
          <p id={entryHint} hidden>
            {t('transformer.a11y.palette_entry')}
          </p>
          <div role="status" aria-live="polite" className="sr-only">
            {announced}
          </div>
        </>
      }
    >
      {body}
    </SideColumn>
  );
}

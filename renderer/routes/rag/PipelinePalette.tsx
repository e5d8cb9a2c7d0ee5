/*
 * Draws the side list of node types and lets each entry become a node on the canvas by one of two
 * ways. The catalogue query decides what stands in the list: a loading line, an error with a reset
 * button, or one section per category built by `paletteGroups`. A drag only writes the type's id
 * into the drag data, while a click without a pointer looks the type up in the catalogue, works
 * out a place from the visible pane and adds the node at once. That second way also sets the text
 * of the live region, so the addition is heard as well as seen.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useReactFlow, useStoreApi } from '@xyflow/react';
import { useId, useState, type DragEvent, type MouseEvent } from 'react';
import { useTranslator } from '../../core/i18n';
import { LiveRegion } from '../../core/widgets/LiveRegion';
import { buttonBaseStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import {
  catalogueEntry,
  NODE_CATALOGUE_KEY,
  NODE_DRAG_TYPE,
  useNodeCatalogue,
} from './nodeCatalogue';
import { addCatalogueNode, freePosition } from './PipelineCanvas';
import { failureText } from '../../core/failureText';
import { nodeCategoryColors, nodeCategoryOrder, type NodeCatalogue } from './pipelineGraph';

/**
 * One section of the list. `labelKey` is a translation key, not text: it is translated when the
 * entry is drawn.
 */
export interface PaletteGroup {
  category: string;
  types: { id: string; labelKey: string }[];
}

/** The catalogue's types by category, in the table's order; other categories are not shown. */
export function paletteGroups(catalogue: NodeCatalogue): PaletteGroup[] {
  // Taken once, then filtered for each category, so the types inside a group keep the catalogue's
  // own order.
  const entries = Object.entries(catalogue);
  // Starting from the order table fixes the order of the sections, and the last filter drops a
  // category that has no types, so no heading stands over an empty list.
  return nodeCategoryOrder
    .map((category) => ({
      category,
      types: entries
        .filter(([, e]) => e?.category === category)
        .map(([id, e]) => ({ id, labelKey: e.label_key })),
    }))
    .filter((g) => g.types.length > 0);
}

/**
 * Puts the bare type id under `NODE_DRAG_TYPE`; whatever reads the drop must ask for that same
 * key. Nothing is added to the graph here.
 */
function startDrag(event: DragEvent, type: string) {
  event.dataTransfer.setData(NODE_DRAG_TYPE, type);
  event.dataTransfer.effectAllowed = 'move';
}

// Half a card, so a node added from the keyboard stands on the centre of the view.
const CARD_HALF = { x: 90, y: 24 };

/**
 * The node types of the catalogue, grouped by category, each one dragged onto the canvas. From the
 * keyboard (or a screen reader's press) an entry adds its node at the centre of the view instead.
 */
export function PipelinePalette() {
  const { t } = useTranslator();
  const query = useNodeCatalogue();
  const queryClient = useQueryClient();
  const flow = useReactFlow();
  const flowStore = useStoreApi();
  const [announced, setAnnounced] = useState('');
  const entryHintId = useId();

  const addAtCentre = (event: MouseEvent, type: string) => {
    // A press with the pointer is the start of a drag, not an addition: only the keyboard's
    // Enter or Space and assistive technology click without a pointer (detail 0).
    if (event.detail !== 0) return;
    // Both lookups can come back empty: the catalogue may lack the type, and the flow has no DOM
    // node until it is mounted. Either one ends the call before anything is added or announced.
    const entry = catalogueEntry(query.data, type);
    const pane = flowStore.getState().domNode?.getBoundingClientRect();
    if (!entry || !pane) return;
    // The pane's box is in window pixels, so its centre is converted to canvas coordinates, which
    // depend on pan and zoom. A pane at left 200 and 800 wide gives x = 600 before the conversion.
    const centre = flow.screenToFlowPosition({
      x: pane.left + pane.width / 2,
      y: pane.top + pane.height / 2,
    });
    // A node's position is its top left corner, hence the half card taken off: a centre of (500,
    // 300) becomes (410, 276). It is taken off after the conversion, so it is in canvas units at
    // whatever zoom.
    addCatalogueNode(
      type,
      entry,
      freePosition({ x: centre.x - CARD_HALF.x, y: centre.y - CARD_HALF.y }),
    );
    setAnnounced(t('a11y.node_added', { name: t(entry.label_key) }));
  };

  let body;
  if (query.isPending) {
    body = (
      <p className="px-3 py-2 text-xs text-neutral-600 dark:text-neutral-400">
        {t('common.loading')}
      </p>
    );
  } else if (query.isError) {
    body = (
      <div className="flex flex-col gap-2 px-3 py-2 text-xs" role="alert">
        <p className="font-medium text-red-600 dark:text-red-400">
          {t('error.backend.connection')}
        </p>
        <p className="break-words text-neutral-600 dark:text-neutral-400">
          {failureText(query.error)}
        </p>
        <button
          type="button"
          className={`${buttonBaseStyle} ${outlineButtonStyle} self-start px-2 py-1`}
          onClick={() => void queryClient.resetQueries({ queryKey: NODE_CATALOGUE_KEY })}
        >
          {t('common.reset')}
        </button>
      </div>
    );
  } else {
    body = paletteGroups(query.data).map((group) => (
      <section key={group.category} className="px-2 pb-2">
        <h3 className="flex items-center gap-1.5 px-1 pt-2 pb-1 text-[10px] font-semibold tracking-wider text-neutral-500 uppercase dark:text-neutral-400">
          <span
            className="inline-block h-2 w-2 shrink-0 rounded-full"
            style={{ background: nodeCategoryColors[group.category] }}
          />
          {t(`node.category.${group.category}`)}
        </h3>
        <ul className="flex flex-col gap-1">
          {group.types.map((type) => (
            <li key={type.id} data-node-type={type.id}>
              <button
                type="button"
                draggable
                onDragStart={(e) => startDrag(e, type.id)}
                onClick={(e) => addAtCentre(e, type.id)}
                aria-describedby={entryHintId}
                className="block w-full cursor-grab text-left rounded-md break-words border border-neutral-200 bg-white px-2 py-1.5 text-xs text-neutral-800 select-none hover:border-[#3b82f6]/60 hover:bg-[#3b82f6]/5 active:cursor-grabbing dark:border-neutral-800 dark:bg-neutral-900 dark:text-neutral-200 dark:hover:border-[#3b82f6]/60 dark:hover:bg-[#3b82f6]/10"
                title={t(type.labelKey)}
              >
                {t(type.labelKey)}
              </button>
            </li>
          ))}
        </ul>
      </section>
    ));
  }

  // The frame, the hint and the live region are drawn in all three states of the query. The hint
  // is one hidden paragraph that each entry names by its id.
  return (
    <aside
      aria-label={t('a11y.palette')}
      className="h-full w-48 shrink-0 overflow-y-auto border-r border-neutral-200 bg-neutral-50 dark:border-neutral-800 dark:bg-[#141414]"
      data-testid="pipeline-palette"
    >
      {body}
      <p id={entryHintId} hidden>
        {t('a11y.palette_entry')}
      </p>
      <LiveRegion text={announced} />
    </aside>
  );
}

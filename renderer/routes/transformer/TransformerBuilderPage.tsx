/*
 * Lays out the transformer builder as five tabs and holds the state that passes between them. The
 * canvas reports its build result, build error and output parameters up to the page, which hands
 * the first two to the summary and the parameters to the summary, Train and Test. A finished
 * training fills in the Test checkpoint and the Export folder, and a run chosen in History travels
 * back to the canvas through the slots ref. The React Flow provider encloses the whole page
 * because the palette, a sibling of the canvas, uses hooks that need the same flow store.
 */
import { ReactFlowProvider } from '@xyflow/react';
import { useRef, useState, type ReactNode } from 'react';
import { useTranslator } from '../../core/i18n';
import { TabRow, tabPaneProps } from '../../core/widgets/TabRow';
import type { TransformerBuildResult } from './api';
import type { ParamValues } from './canvasGraph';
import { LayerPalette } from './canvas/LayerPalette';
import { ModelSummaryPanel } from './canvas/ModelSummaryPanel';
import { TransformerCanvas, type CanvasSlots } from './canvas/TransformerCanvas';
import { useLayerCatalogue } from './layerCatalogue';
import { ExportTab } from './tabs/ExportTab';
import { RunHistory } from './tabs/RunHistory';
import { TestTab } from './tabs/TestTab';
import { TrainTab } from './tabs/TrainTab';
import { bestCheckpointIn } from './trainRules';
import { pageTitleStyle } from '../../core/widgets/formStyles';

/**
 * Each id also forms a translation key (transformer.tab.build) and element ids
 * (transformer-tab-build, which the History handler looks up), so renaming one means changing
 * those too. The order here is the one handed to the tab row.
 */
export const TRANSFORMER_TABS = ['build', 'train', 'test', 'export', 'history'] as const;
export type TransformerTab = (typeof TRANSFORMER_TABS)[number];

/** One tab's body; every one stays mounted, only the current one is shown. */
function TabPanel({
  tab,
  current,
  className = 'min-h-0 flex-1 overflow-y-auto',
  children,
}: {
  tab: TransformerTab;
  current: TransformerTab;
  className?: string;
  children: ReactNode;
}) {
  // The hidden attribute takes a panel off the screen and out of the accessibility tree without
  // unmounting it, so its component state and running effects go on.
  return (
    <div {...tabPaneProps('transformer', tab)} hidden={tab !== current} className={className}>
      {children}
    </div>
  );
}

/** The builder: its tabs stay mounted, so the canvas, its build and every form survive a switch. */
export function TransformerBuilderPage() {
  const { t } = useTranslator();
  const [tab, setTab] = useState<TransformerTab>('build');
  // Shared by the palette and the canvas: a layer added from the palette reports its new id here,
  // which makes it the selected node.
  const [selectedNodeId, setSelectedNodeId] = useState<string | null>(null);
  const [outputNodeParams, setOutputNodeParams] = useState<ParamValues>({});
  const [buildResult, setBuildResult] = useState<TransformerBuildResult | null>(null);
  const [buildError, setBuildError] = useState<string | null>(null);
  // Starts as null, so whoever uses it must allow for an absent canvas, as the History handler
  // does with its optional call. Being a ref, it can change without rendering the page again.
  const slots = useRef<CanvasSlots | null>(null);
  // Handed on by a finished training: the Train checkpoint folder, the Test checkpoint and the
  // Export output folder.
  const [checkpointFolder, setCheckpointFolder] = useState('');
  // Both are set by a finished training but stay editable in their own tabs, so a later training
  // overwrites what was typed there.
  const [testCheckpoint, setTestCheckpoint] = useState('');
  const [exportFolder, setExportFolder] = useState('');
  const catalogue = useLayerCatalogue();
  return (
    <ReactFlowProvider>
      <div data-testid="transformer-builder-page" className="flex h-full min-h-0 flex-col">
        <header className="shrink-0 px-4 pt-3 pb-2">
          <h1 className={pageTitleStyle}>{t('page.transformer_builder')}</h1>
        </header>
        <TabRow
          tabs={TRANSFORMER_TABS}
          current={tab}
          onChange={setTab}
          label={(id) => t(`transformer.tab.${id}`)}
          name={t('transformer.tabs')}
          idPrefix="transformer"
        />
        <TabPanel tab="build" current={tab} className="relative min-h-[420px] flex-1">
          <div className="absolute inset-0 flex">
            <LayerPalette onAdded={setSelectedNodeId} />
            <TransformerCanvas
              catalogue={catalogue.data}
              onBuildResult={(result) => {
                // Result and error replace each other: a new result clears the old error, and an
                // error drops the old result, so the summary never gets both.
                setBuildResult(result);
                setBuildError(null);
              }}
              onBuildError={(text) => {
                setBuildError(text);
                setBuildResult(null);
              }}
              selectedNodeId={selectedNodeId}
              onSelectNode={setSelectedNodeId}
              onOutputParamsChange={setOutputNodeParams}
              slots={slots}
            />
            <ModelSummaryPanel
              result={buildResult}
              error={buildError}
              onDismissError={() => setBuildError(null)}
              outputNodeParams={outputNodeParams}
            />
          </div>
        </TabPanel>
        <TabPanel tab="train" current={tab}>
          <TrainTab
            slots={slots}
            outputNodeParams={outputNodeParams}
            checkpointFolder={checkpointFolder}
            onCheckpointFolder={setCheckpointFolder}
            onTrained={(folder) => {
              // Test needs the file and Export the folder: a run saved in /data/ckpt gives
              // /data/ckpt/best.pt to the first and /data/ckpt to the second.
              setTestCheckpoint(bestCheckpointIn(folder));
              setExportFolder(folder);
            }}
          />
        </TabPanel>
        <TabPanel tab="test" current={tab}>
          <TestTab
            slots={slots}
            outputNodeParams={outputNodeParams}
            checkpoint={testCheckpoint}
            onCheckpoint={setTestCheckpoint}
            trainCheckpointFolder={checkpointFolder}
          />
        </TabPanel>
        <TabPanel tab="export" current={tab}>
          <ExportTab slots={slots} outputFolder={exportFolder} onOutputFolder={setExportFolder} />
        </TabPanel>
        <TabPanel tab="history" current={tab}>
          <RunHistory
            onLoad={(run) => {
              // Works although the Build tab is hidden at this moment, since its canvas is still
              // mounted. An unmounted canvas would have nothing to load the run into.
              slots.current?.loadRunGraph(run);
              setTab('build');
              // The pressed Load is hidden with its tab: the focus goes to the Build tab it opened.
              requestAnimationFrame(() =>
                document.getElementById('transformer-tab-build')?.focus(),
              );
            }}
          />
        </TabPanel>
      </div>
    </ReactFlowProvider>
  );
}

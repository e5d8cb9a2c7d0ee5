import { ReactFlowProvider } from '@xyflow/react';
import { useRef, useState } from 'react';
import { useTranslator } from '../../core/i18n';
import { TabRow } from '../../core/widgets/TabRow';
import type { TransformerBuildResult } from './api';
import type { ParamValues } from './canvasGraph';
import { LayerPalette } from './canvas/LayerPalette';
import { ModelSummaryPanel } from './canvas/ModelSummaryPanel';
import { TransformerCanvas, type CanvasSlots } from './canvas/TransformerCanvas';
import { useLayerCatalogue } from './layerCatalogue';

export const TRANSFORMER_TABS = ['build'] as const;
export type TransformerTab = (typeof TRANSFORMER_TABS)[number];

/** The builder: its tabs stay mounted, so the canvas, its build and every form survive a switch. */
export function TransformerBuilderPage() {
  const { t } = useTranslator();
  const [tab, setTab] = useState<TransformerTab>('build');
  const [selectedNodeId, setSelectedNodeId] = useState<string | null>(null);
  const [outputNodeParams, setOutputNodeParams] = useState<ParamValues>({});
  const [buildResult, setBuildResult] = useState<TransformerBuildResult | null>(null);
  const [buildError, setBuildError] = useState<string | null>(null);
  const slots = useRef<CanvasSlots | null>(null);
  const catalogue = useLayerCatalogue();
  return (
    <ReactFlowProvider>
      <div data-testid="transformer-builder-page" className="flex h-full min-h-0 flex-col">
        <header className="flex shrink-0 flex-col gap-2 px-4 pt-3">
          <h1 className="text-xl font-semibold">{t('page.transformer_builder')}</h1>
          <TabRow
            tabs={TRANSFORMER_TABS.map((id) => ({ id, label: t(`transformer.tab.${id}`) }))}
            current={tab}
            onChange={setTab}
            idPrefix="transformer"
            label={t('transformer.tabs')}
          />
        </header>
        <div
          role="tabpanel"
          id="transformer-panel-build"
          aria-labelledby="transformer-tab-build"
          hidden={tab !== 'build'}
          className="relative min-h-[420px] flex-1"
        >
          <div className="absolute inset-0 flex">
            <LayerPalette onAdded={setSelectedNodeId} />
            <TransformerCanvas
              catalogue={catalogue.data}
              onBuildResult={(result) => {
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
        </div>
      </div>
    </ReactFlowProvider>
  );
}

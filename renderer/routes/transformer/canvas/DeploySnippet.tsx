/*
 * Shows the deployment code for a model in one of several languages, chosen by a tab row. The
 * snippets for every tab are produced together from the output node's parameters, so switching
 * tabs merely picks another entry.
 */
import { useId, useMemo, useState } from 'react';
import { useTranslator } from '../../../core/i18n';
import { CopyableCodeBlock } from '../../../core/widgets/CopyableCodeBlock';
import { TabRow, tabPaneProps } from '../../../core/widgets/TabRow';
import type { ParamValues } from '../canvasGraph';
import { deploySnippets, SNIPPET_TABS, type SnippetKind } from '../deploySnippets';

/** The Python, FastAPI and ONNX code for the built model, one tab each, with a copy button. */
export function DeploySnippet({ outputNodeParams }: { outputNodeParams: ParamValues }) {
  const { t } = useTranslator();
  const [kind, setKind] = useState<SnippetKind>('python');
  // Recomputed when the parameters object changes identity, not on a tab switch.
  const snippets = useMemo(() => deploySnippets(outputNodeParams), [outputNodeParams]);
  // A generated id links the tabs to their pane and cannot collide with the page's own tab row,
  // which uses the prefix transformer.
  const base = useId();

  return (
    <div data-testid="deploy-snippet" className="flex flex-col gap-1.5">
      <TabRow
        tabs={SNIPPET_TABS.map((tab) => tab.kind)}
        current={kind}
        onChange={setKind}
        label={(id) => SNIPPET_TABS.find((tab) => tab.kind === id)?.caption ?? id}
        name={t('transformer.deploy.snippets')}
        idPrefix={base}
      />
      <div {...tabPaneProps(base, kind)}>
        <CopyableCodeBlock code={snippets[kind]} />
      </div>
    </div>
  );
}

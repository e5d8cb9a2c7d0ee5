// The built pipeline's chat and deploy panel on a page of their own, for the end-to-end tests only;
// no route leads here. The page builds a pipeline over the folder named in its address through the
// backend, then shows the panel.
import { Provider as TooltipProvider } from '@radix-ui/react-tooltip';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { apiClient, setBackendToken } from '../core/apiClient';
import { appSettingsStore, useAppSettings } from '../core/appSettingsStore';
import { syncDocumentLanguage } from '../core/documentLanguage';
import { loadLanguage } from '../core/i18n';
import { getJobStatus, isFinal, type JobRecord } from '../core/jobs/api';
import { createQueryClient } from '../core/queryClient';
import { applyTheme } from '../frame/theme';
import '../index.css';
import { DeployPanel } from '../routes/rag/deploy/DeployPanel';
import type { PipelineGraph } from '../routes/rag/pipelineGraph';
import { pipelineGraphStore } from '../routes/rag/pipelineGraphStore';
import { connectToBackend } from './connect';

/**
 * The address is read once, when the module loads, and the settings it names are in the store
 * before anything is drawn.
 */
const params = new URLSearchParams(location.search);
const language = params.get('lang');
// Any other value, or none, leaves the language the store already has.
if (language === 'ru' || language === 'en') appSettingsStore.getState().setLanguage(language);
syncDocumentLanguage();
/**
 * Dark unless the address says exactly `light`.
 */
const theme = params.get('theme') === 'light' ? 'light' : 'dark';
appSettingsStore.getState().setTheme(theme);
applyTheme(theme);
// Being present is enough: `?debug=0` turns it on too.
if (params.has('debug')) appSettingsStore.getState().setDebugMode(true);

/** Loader, splitter, embeddings, store, model, QA, query and output: the usual road. */
function pipelineOver(folder: string): PipelineGraph {
  // `params` here is the node's own settings and hides the address parameters of the same name.
  const node = (node_id: string, node_type: string, x: number, y: number, params = {}) => ({
    node_id,
    node_type,
    params,
    x,
    y,
  });
  // Source first, then destination; both ends are named by node id and port.
  const edge = (src_node_id: string, src_port: string, dst_node_id: string, dst_port: string) => ({
    src_node_id,
    src_port,
    dst_node_id,
    dst_port,
  });
  // Three branches meet at `qa`: the retriever from the document chain, the model, and the query,
  // which also goes straight to `out`. Edges refer to nodes by `node_id`, so renaming a node means
  // changing its edges as well.
  return {
    version: 1,
    nodes: [
      node('loader', 'doc_loader', 0, 0, {
        path: folder,
        recursive: true,
        access_levels_enabled: true,
        role_folders: { mentor: 'restricted' },
      }),
      node('splitter', 'text_splitter', 260, 0, { chunk_size: 300, overlap: 30 }),
      node('embed', 'embeddings', 520, 0),
      node('store', 'vector_store', 780, 0),
      node('llm', 'llm', 780, 160, { api_key: 'not-for-the-bundle' }),
      node('qa', 'retrieval_qa', 1040, 80),
      node('query', 'query_input', 780, 300),
      node('out', 'rag_output', 1300, 80),
    ],
    edges: [
      edge('loader', 'documents', 'splitter', 'documents'),
      edge('splitter', 'chunks', 'embed', 'chunks'),
      edge('embed', 'embeddings', 'store', 'embeddings'),
      edge('store', 'retriever', 'qa', 'retriever'),
      edge('llm', 'llm', 'qa', 'llm'),
      edge('query', 'query', 'qa', 'query'),
      edge('qa', 'qa_chain', 'out', 'qa_chain'),
      edge('query', 'query', 'out', 'query'),
    ],
  };
}

/**
 * Puts the graph into the store, has the backend build the same graph, and resolves with the job's
 * id once the job is done. It rejects when a request fails or the job ends in another way.
 */
async function buildPipeline(folder: string): Promise<string> {
  const graph = pipelineOver(folder);
  pipelineGraphStore.getState().fromPipelineGraph(graph);
  const { job_id } = await apiClient.post<{ job_id: string }>('/api/rag/build', { graph });
  let record: JobRecord;
  do {
    // The wait comes before each question, so the status is first asked 200 ms after the start.
    // There is no time limit here: only a final status or a failed request ends the loop.
    await new Promise((r) => setTimeout(r, 200));
    record = await getJobStatus(job_id);
  } while (!isFinal(record.status));
  // Final does not mean successful; a job that ended without an error text is reported by its
  // status.
  if (record.status !== 'done') throw new Error(record.error ?? record.status);
  return job_id;
}

function Host({ folder }: { folder: string | null }) {
  const port = useAppSettings((s) => s.backendPort);
  // Without a folder there is nothing to build, so a fixed id stands in and the panel shows from
  // the first draw.
  const [jobId, setJobId] = useState<string | null>(folder ? null : 'local-build');
  const [failure, setFailure] = useState('');
  useEffect(() => {
    // A failure ends up as text in the status line, where it takes the place of the job id; the
    // panel then stays away because `jobId` is still null.
    if (folder) buildPipeline(folder).then(setJobId, (e: unknown) => setFailure(String(e)));
  }, [folder]);
  return (
    <div className="flex h-full flex-col bg-white text-neutral-900 dark:bg-[#0f0f0f] dark:text-neutral-100">
      {/* Where the builder's canvas will be. */}
      <div className="flex min-h-0 flex-1 items-center justify-center text-xs text-neutral-600 dark:text-neutral-400">
        <span data-testid="build-status" data-job-id={jobId ?? ''}>
          {failure || (jobId ? `✓ ${jobId}` : '…')}
        </span>
      </div>
      {jobId && (
        <div data-ready>
          <DeployPanel
            jobId={jobId}
            backendPort={port}
            initialExportOpen={params.get('export') === '1'}
          />
        </div>
      )}
    </div>
  );
}

function render(folder: string | null) {
  // Drawing waits for the language's texts to be loaded.
  void loadLanguage(appSettingsStore.getState().language).then(() => draw(folder));
}

function draw(folder: string | null) {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <QueryClientProvider client={createQueryClient()}>
        <TooltipProvider delayDuration={400}>
          <Host folder={folder} />
        </TooltipProvider>
      </QueryClientProvider>
    </StrictMode>,
  );
}

/**
 * A missing parameter gives 0 and a word gives NaN; neither is above 0, so both lead to the real
 * backend.
 */
const streamPort = Number(params.get('streamPort'));
if (streamPort > 0) {
  // A test's own answer server stands in for the backend.
  setBackendToken('local');
  // Marked ready without asking `/health`, unlike `connectToBackend`.
  appSettingsStore.getState().setBackendReady(true, streamPort);
  // Null on purpose: a folder in the address is not built in this mode.
  render(null);
} else {
  // The build posts as soon as the page is drawn, so the port and token have to be set first. With
  // no `folder` in the address this gives null, and the panel shows without a build.
  void connectToBackend().then(() => render(params.get('folder')));
}

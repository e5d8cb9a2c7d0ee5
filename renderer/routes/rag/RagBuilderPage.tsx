// The RAG builder: toolbar, work area, the build as a job, its deploy panel, and the menu's file
// actions while the page is shown.
import { ReactFlowProvider, useReactFlow } from '@xyflow/react';
import { useEffect, useRef, useState } from 'react';
import { useAppSettings } from '../../core/appSettingsStore';
import { useTranslator, type Translate } from '../../core/i18n';
import { cancelJob, getJobStatus } from '../../core/jobs/api';
import { countWord } from '../../core/plural';
import { usePollJob } from '../../core/jobs/poll';
import { useTrackActiveJob } from '../../core/jobs/slot';
import { getLlmDeps, type DependencyEntry } from '../../core/llmApi';
import { DependencyErrorBox } from '../../core/widgets/DependencyErrorBox';
import { JobProgressBar } from '../../core/widgets/JobProgressBar';
import { LiveRegion } from '../../core/widgets/LiveRegion';
import { PresetMenu } from '../../core/widgets/PresetMenu';
import { TutorialOverlay } from '../../core/widgets/TutorialOverlay';
import { buttonBaseStyle, outlineButtonStyle } from '../../core/widgets/formStyles';
import { MENU_EVENT } from '../../frame/menuActions';
import { DeployPanel } from './deploy/DeployPanel';
import { DependencyGate } from './DependencyGate';
import { HeavyIndexGate } from './HeavyIndexGate';
import { OcrModelButton, TesseractStatus } from './OcrReadiness';
import { PipelineToolbar, ToolbarGroup } from './PipelineToolbar';
import { pipelineGraphStore } from './pipelineGraphStore';
import { presetGraph, ragPipelinePresets, ragTutorialSteps, type PipelinePreset } from './presets';
import { errorStatusText, openProject, saveProject, saveStatusText } from './projectFile';
import {
  autosaveBuiltGraph,
  BUILD_JOB_LABEL,
  BUILD_ROUTE,
  BUILD_TAB,
  buildRagPipeline,
  builtGraphOf,
  countIndexedItems,
  entriesOfGroups,
  gateGroupsFor,
  heavyIndexChunkThreshold,
  ragLastBuildStore,
  rememberBuiltGraph,
  validateRagPipeline,
} from './ragBuild';
import { RagWorkspace } from './RagWorkspace';
import { useSingleStart } from '../../core/jobs/singleStart';
import { useFitSoon } from '../../core/widgets/canvasFit';

type OutputView = 'chat' | 'export' | null;
// The status line is worded again in the language shown, a count's form with it.
type Say = (t: Translate, language: string) => string;
interface HeavyNotice {
  count: number;
  autosaveKey: string | null;
}

const store = pipelineGraphStore;

/** The route screen: the page inside the node-graph editor's context, which canvas and page share. */
export function RagBuilderRoute() {
  return (
    <ReactFlowProvider>
      <RagBuilderPage />
    </ReactFlowProvider>
  );
}

export function RagBuilderPage() {
  const { t, language } = useTranslator();
  const flow = useReactFlow();
  const slot = useTrackActiveJob(BUILD_ROUTE, BUILD_TAB);
  const activeJobId = store.use((s) => s.activeJobId);
  const canvasEmpty = store.use((s) => s.nodes.length === 0);
  const backendPort = useAppSettings((s) => s.backendPort);
  const runningId = activeJobId ?? slot.jobId;
  const running = runningId !== null;

  const [validationErrors, setValidationErrors] = useState<string[]>([]);
  const [validationWarnings, setValidationWarnings] = useState<string[]>([]);
  // Kept as what to say, not as text, so that it follows a change of the interface language.
  const [status, setStatus] = useState<{ say: Say; failed: boolean }>({
    say: () => '',
    failed: false,
  });
  const statusText = status.say(t, language);
  const setStatusText = (say: Say, failed = false) => setStatus({ say, failed });
  const [buildError, setBuildError] = useState<string | null>(null);
  const [builtJobId, setBuiltJobId] = useState<string | null>(null);
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const [gateGroups, setGateGroups] = useState<string[] | null>(null);
  const [heavy, setHeavy] = useState<HeavyNotice | null>(null);
  const [outputView, setOutputView] = useState<OutputView>(null);
  // Set by anything that decides the output, so a late answer of the entry check changes nothing.
  const outputDecided = useRef(false);
  const fitSoon = useFitSoon(flow);

  const clearOutput = () => {
    outputDecided.current = true;
    setValidationErrors([]);
    setValidationWarnings([]);
    setStatusText(() => '');
    setBuiltJobId(null);
    setHeavy(null);
    setOutputView(null);
  };

  const endBuild = () => {
    store.getState().setActiveJob(null);
    slot.finishJob();
  };

  const onBuildDone = (result: unknown) => {
    const id = runningId;
    if (!id) return;
    outputDecided.current = true;
    setStatusText((t) => t('common.success'));
    setBuiltJobId(id);
    ragLastBuildStore.getState().setLastJobId(id);
    endBuild();
    const n = countIndexedItems(result);
    if (n >= heavyIndexChunkThreshold) {
      setHeavy({ count: n, autosaveKey: autosaveBuiltGraph(builtGraphOf(id)) });
      setOutputView(null);
    } else {
      setHeavy(null);
      setOutputView('chat');
    }
  };
  const onBuildError = (message: string | null | undefined) => {
    setBuildError(message || t('common.error'));
    endBuild();
  };

  // Entry: the chat of the last successful build comes back, whatever the canvas holds now.
  useEffect(() => {
    const lastJobId = ragLastBuildStore.getState().lastJobId;
    if (!lastJobId || store.getState().activeJobId !== null || slot.jobId !== null) return;
    let live = true;
    const forget = () => {
      if (ragLastBuildStore.getState().lastJobId === lastJobId)
        ragLastBuildStore.getState().clear();
    };
    getJobStatus(lastJobId).then(
      (job) => {
        if (!live || outputDecided.current) return;
        if (job?.status === 'done' && job.result !== undefined && job.result !== null) {
          setBuiltJobId(lastJobId);
          setOutputView('chat');
        } else forget();
      },
      () => {
        if (live && !outputDecided.current) forget();
      },
    );
    return () => {
      live = false;
    };
    // Once per display of the page: later changes of the slot are the build's own business.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const startBuild = async () => {
    const graph = store.getState().toPipelineGraph();
    try {
      const { job_id } = await buildRagPipeline(graph);
      rememberBuiltGraph(job_id, structuredClone(graph));
      store.getState().setActiveJob(job_id);
      slot.startJob(job_id, BUILD_JOB_LABEL);
      clearOutput();
      setBuildError(null);
    } catch (e) {
      setBuildError(String(e));
    }
  };

  // Run stays on the screen until the build's job id has come: a second press meanwhile would start a
  // second build, whose job nothing follows.
  const { run: launch } = useSingleStart(slot.key);

  const run = () =>
    launch(async () => {
      const groups = gateGroupsFor(store.getState().nodes);
      let deps: DependencyEntry[] | null = null;
      try {
        deps = await getLlmDeps();
      } catch {
        // Without the list the build goes ahead; a missing library then fails the job with its name.
      }
      if (Array.isArray(deps) && entriesOfGroups(deps, groups).some((d) => !d.installed)) {
        setGateGroups(groups);
        return;
      }
      await startBuild();
    });

  const stop = async () => {
    if (!runningId) return;
    try {
      await cancelJob(runningId);
    } catch {
      return; // The build goes on and still shows as running.
    }
    endBuild();
    setStatusText((t) => t('common.cancel'));
  };

  const validate = async () => {
    try {
      const reply = await validateRagPipeline(store.getState().toPipelineGraph());
      const errors = Array.isArray(reply?.errors) ? reply.errors.map(String) : [];
      setValidationErrors(errors);
      setValidationWarnings(Array.isArray(reply?.warnings) ? reply.warnings.map(String) : []);
      setStatusText((t, language) =>
        reply?.valid === true
          ? `✓ ${t('pipeline.valid')}`
          : `${errors.length} ${countWord(t, language, errors.length, 'pipeline.validation_errors')}`,
      );
    } catch (e) {
      setStatusText((t) => errorStatusText(t, e), true);
    }
  };

  const save = async () => {
    try {
      const outcome = await saveProject();
      // A download in place of the chosen file is said, with why and under which name.
      if (outcome) setStatusText((t) => saveStatusText(t, outcome), outcome.kind !== 'written');
    } catch (e) {
      setStatusText((t) => errorStatusText(t, e), true);
    }
  };

  const open = async () => {
    try {
      if (!(await openProject())) return;
      clearOutput();
      fitSoon();
    } catch (e) {
      setStatusText((t) => errorStatusText(t, e), true);
    }
  };

  const clear = () => {
    store.getState().resetPipeline();
    clearOutput();
    ragLastBuildStore.getState().setLastJobId(null);
  };

  const loadPreset = (preset: PipelinePreset) => {
    const { nodes, edges } = presetGraph(preset);
    store.getState().setNodes(nodes);
    store.getState().setEdges(edges);
    clearOutput();
    fitSoon();
  };

  const actions = useRef({ clear, open, save });
  actions.current = { clear, open, save };
  useEffect(() => {
    const onMenu = (event: Event) => {
      const id = (event as CustomEvent<unknown>).detail;
      if (id === 'file:new') actions.current.clear();
      else if (id === 'file:open') void actions.current.open();
      else if (id === 'file:save' || id === 'file:save-as') void actions.current.save();
    };
    window.addEventListener(MENU_EVENT, onMenu);
    return () => window.removeEventListener(MENU_EVENT, onMenu);
  }, []);

  const showStatus = running || statusText !== '' || buildError !== null;

  return (
    <div data-testid="rag-builder-page" className="relative flex h-full min-h-0 flex-col">
      <div className="flex shrink-0 flex-wrap items-center gap-x-3 gap-y-1.5 border-b border-neutral-200 px-3 py-1.5 dark:border-neutral-800">
        <PipelineToolbar
          running={running}
          validationErrors={validationErrors}
          onRun={() => void run()}
          onStop={() => void stop()}
          onOpen={() => void open()}
          onValidate={() => void validate()}
          onSave={() => void save()}
          onClear={clear}
        />
        {/* On a narrow window this group wraps to a second row as a whole. */}
        <ToolbarGroup>
          <PresetMenu presets={ragPipelinePresets} onLoad={loadPreset} disabled={running} />
          <OcrModelButton />
          <TesseractStatus />
          <button
            type="button"
            title={t('tutorial.title')}
            onClick={() => setTutorialOpen(true)}
            className={`${buttonBaseStyle} ${outlineButtonStyle} px-2.5 py-1`}
          >
            {t('pipeline.tutorial')}
          </button>
        </ToolbarGroup>
      </div>

      <MessageBand
        testId="validation-errors"
        label={t('a11y.validation_errors')}
        mark="• "
        lines={validationErrors}
        className="max-h-32 border-red-200 bg-red-50 text-red-700 dark:border-red-500/30 dark:bg-red-500/10 dark:text-red-300"
      />
      <MessageBand
        testId="validation-warnings"
        label={t('a11y.validation_warnings')}
        mark="⚠ "
        lines={validationWarnings}
        className="max-h-24 border-amber-200 bg-amber-50 text-amber-800 dark:border-amber-500/30 dark:bg-amber-500/10 dark:text-amber-200"
      />

      <div className="relative min-h-[220px] flex-1">
        <RagWorkspace />
        {canvasEmpty && !running && (
          <div
            data-testid="empty-hint"
            // In the upper part, clear of the canvas's zoom controls and minimap.
            className="pointer-events-none absolute inset-x-0 top-[30%] flex flex-col items-center gap-1 px-4 text-center text-sm text-neutral-500 dark:text-neutral-400"
          >
            <span>{t('pipeline.empty_hint')}</span>
            <span className="text-xs">{t('pipeline.preset_hint')}</span>
          </div>
        )}
      </div>

      {gateGroups && (
        <DependencyGate
          groups={gateGroups}
          onCancel={() => setGateGroups(null)}
          onProceed={() => {
            setGateGroups(null);
            void launch(startBuild);
          }}
        />
      )}

      {/* The status line is read out as it changes; the strip shows it. */}
      <LiveRegion
        text={running || buildError !== null ? '' : statusText}
        testId="status-announcer"
      />
      {showStatus && (
        <div
          data-testid="build-status"
          className="shrink-0 border-t border-neutral-200 px-4 py-2 text-xs dark:border-neutral-800"
        >
          {running ? (
            <BuildProgress jobId={runningId} onDone={onBuildDone} onError={onBuildError} />
          ) : buildError !== null ? (
            <DependencyErrorBox
              error={buildError}
              onDismiss={() => setBuildError(null)}
              onInstalled={() => setBuildError(null)}
            />
          ) : (
            <p
              aria-hidden="true"
              data-failed={status.failed || undefined}
              className={
                status.failed
                  ? 'text-red-700 dark:text-red-300'
                  : 'text-neutral-700 dark:text-neutral-300'
              }
            >
              {statusText}
            </p>
          )}
        </div>
      )}

      {/* Below the canvas's least height, the panel gives way rather than run out of the window. */}
      {outputView && builtJobId && (
        <div className="flex min-h-0 flex-col">
          <DeployPanel
            key={builtJobId}
            jobId={builtJobId}
            backendPort={backendPort}
            initialExportOpen={outputView === 'export'}
            pipelineGraph={builtGraphOf(builtJobId)}
          />
        </div>
      )}

      {heavy && !outputView && (
        <HeavyIndexGate
          chunkCount={heavy.count}
          autosaveKey={heavy.autosaveKey}
          onExportFirst={() => setOutputView('export')}
          onTryAnyway={() => setOutputView('chat')}
        />
      )}

      {tutorialOpen && (
        <TutorialOverlay steps={ragTutorialSteps} onClose={() => setTutorialOpen(false)} />
      )}
    </div>
  );
}

/** A band of validation lines under the toolbar; nothing without lines. */
function MessageBand({
  testId,
  mark,
  lines,
  className,
  label,
}: {
  testId: string;
  mark: string;
  lines: string[];
  className: string;
  /** Its name: the band is a stop for Tab, so a long list can be scrolled from the keyboard. */
  label: string;
}) {
  if (lines.length === 0) return null;
  return (
    <ul
      tabIndex={0}
      aria-label={label}
      data-testid={testId}
      className={`shrink-0 overflow-y-auto border-b px-4 py-1.5 text-xs ${className}`}
    >
      {lines.map((line, i) => (
        <li key={i} className="break-words">
          {mark}
          {line}
        </li>
      ))}
    </ul>
  );
}

/**
 * The running build's progress. It follows the job itself, so that each read of the job draws this
 * strip only, not the whole page.
 */
function BuildProgress({
  jobId,
  onDone,
  onError,
}: {
  jobId: string;
  onDone: (result: unknown) => void;
  onError: (message: string | null | undefined) => void;
}) {
  const record = usePollJob(jobId, onDone, onError);
  if (!record) return null;
  return (
    <JobProgressBar
      progress={record.progress}
      message={record.message}
      logs={record.logs}
      etaSeconds={record.eta_seconds}
    />
  );
}

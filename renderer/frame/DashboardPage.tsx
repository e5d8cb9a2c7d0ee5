/*
 * Draws the start screen: a card for each module, buttons to open or start a project, and the list
 * of recent projects. The file chooser and the recent list both end in the same `open` helper,
 * which hands `openProjectPath` the reader, the graph loader, the navigation and the two error
 * setters. What goes wrong there comes back as the alert under the buttons. The cards come from a
 * table and are matched by route with the registry of active jobs, which puts a pulsing dot on a
 * module with work under way.
 */
import { useNavigate } from 'react-router-dom';
import { passFocusOn } from '../core/focus';
import { useTranslator } from '../core/i18n';
import { isLiveEntry, useActiveJobs } from '../core/jobs/registry';
import { projectFileName, useProjectStore } from '../core/projectStore';
import { useShownText } from '../core/shownText';
import { useShownRef } from '../core/useShownRef';
import { openFileDialog, readProjectFile } from '../core/bridgeCalls';
import { ModuleIcon } from '../core/widgets/ModuleIcon';
import { PROJECT_FILE_EXTENSION, projectGraphTarget } from '../core/projectFile';
import { openProjectPath } from './projectOpening';

/**
 * `cardAccentColors` is a `Record` over this union, so a new accent does not compile until it has
 * its border and dot classes.
 */
type Accent = 'blue' | 'purple' | 'pink' | 'amber' | 'teal' | 'green' | 'orange' | 'cyan' | 'rose';

/**
 * The order here is the order on screen. `id` picks the icon, with `fallback` handed along to
 * `ModuleIcon`, and the two keys are translated at each draw, so the cards follow a change of
 * language. `route` has two uses: the click goes there, and the running dot shows when an active
 * job carries the very same string. Changing a route here without changing it in the jobs' entries
 * would lose the dot.
 */
export const dashboardModuleCards: {
  id: string;
  route: string;
  fallback: string;
  titleKey: string;
  descKey: string;
  accent: Accent;
}[] = [
  {
    id: 'rag',
    route: '/rag-builder',
    fallback: '🔗',
    titleKey: 'page.rag_builder',
    descKey: 'dashboard.desc.rag',
    accent: 'blue',
  },
  {
    id: 'llm',
    route: '/llm-finetune',
    fallback: '🤖',
    titleKey: 'page.llm_finetune',
    descKey: 'dashboard.desc.llm',
    accent: 'purple',
  },
  {
    id: 'cnn',
    route: '/cnn-trainer',
    fallback: '🖼',
    titleKey: 'page.cnn_trainer',
    descKey: 'dashboard.desc.cnn',
    accent: 'pink',
  },
  {
    id: 'detection',
    route: '/object-detection',
    fallback: '🎯',
    titleKey: 'page.object_detection',
    descKey: 'dashboard.desc.detection',
    accent: 'cyan',
  },
  {
    id: 'voice',
    route: '/voice-analysis',
    fallback: '🎙',
    titleKey: 'page.voice_analysis',
    descKey: 'dashboard.desc.voice',
    accent: 'rose',
  },
  {
    id: 'decision',
    route: '/decision-model',
    fallback: '⚖',
    titleKey: 'page.decision_model',
    descKey: 'dashboard.desc.decision',
    accent: 'blue',
  },
  {
    id: 'transformer',
    route: '/transformer-builder',
    fallback: '⚡',
    titleKey: 'page.transformer_builder',
    descKey: 'dashboard.desc.transformer',
    accent: 'amber',
  },
  {
    id: 'explain',
    route: '/explainability',
    fallback: '🔬',
    titleKey: 'page.explainability',
    descKey: 'dashboard.desc.explain',
    accent: 'teal',
  },
  {
    id: 'report',
    route: '/technical-description',
    fallback: '📋',
    titleKey: 'page.technical_description',
    descKey: 'dashboard.desc.report',
    accent: 'green',
  },
  {
    id: 'drift',
    route: '/drift-analysis',
    fallback: '📉',
    titleKey: 'page.drift_analysis',
    descKey: 'dashboard.desc.drift',
    accent: 'orange',
  },
];

// Whole class names, so the style scanner keeps them.
export const cardAccentColors: Record<Accent, { border: string; dot: string }> = {
  blue: { border: 'hover:border-blue-500/40', dot: 'bg-blue-500' },
  purple: { border: 'hover:border-purple-500/40', dot: 'bg-purple-500' },
  pink: { border: 'hover:border-pink-500/40', dot: 'bg-pink-500' },
  amber: { border: 'hover:border-amber-500/40', dot: 'bg-amber-500' },
  teal: { border: 'hover:border-teal-500/40', dot: 'bg-teal-500' },
  green: { border: 'hover:border-green-500/40', dot: 'bg-green-500' },
  orange: { border: 'hover:border-orange-500/40', dot: 'bg-orange-500' },
  cyan: { border: 'hover:border-cyan-500/40', dot: 'bg-cyan-500' },
  rose: { border: 'hover:border-rose-500/40', dot: 'bg-rose-500' },
};

/**
 * The extension comes from the project file module, so the chooser offers the same kind of file
 * that module defines.
 */
export const PROJECT_FILTER = { name: 'Roverazo Project', extensions: [PROJECT_FILE_EXTENSION] };

/** The first screen: every module, and the RAG projects. */
export function DashboardPage() {
  const { t } = useTranslator();
  const navigate = useNavigate();
  // The alert's close button clears the text with `setError(null)`; `open` passes both setters on,
  // so a failed opening is shown on this page.
  const [error, setError, setProblem] = useShownText();
  const recent = useProjectStore((s) => s.recentProjects);
  // An entry started 8 hours ago or more is one that no screen takes up again: it marks nothing.
  const runningRoutes = useActiveJobs((s) =>
    Object.values(s.entries)
      .filter((e) => isLiveEntry(e))
      .map((e) => e.route)
      .join('\n'),
  );
  // The selector above returns one joined string because strings compare by value: an array built
  // anew at each store change would count as different every time and redraw the page. Two jobs on
  // `/rag-builder` give that line twice, and the set folds them into one. With no jobs the split
  // gives a single empty string, which matches no card's route.
  const running = new Set(runningRoutes.split('\n'));

  // The one way in for both the chooser and the recent list, so a project opens and fails alike
  // from either.
  const open = (path: string) =>
    openProjectPath(path, {
      readProjectFile,
      // The target is looked up when the graph is loaded, not when the page is drawn, so it is
      // whatever `projectGraphTarget` gives at that moment.
      loadGraph: (pipeline) => projectGraphTarget().load(pipeline),
      navigate,
      setError,
      setProblem,
    });

  // The shell's chooser is a window of its own: the user may go to another page while it is open,
  // and a choice made then must not load the builder's graph and take them away from that page.
  const shown = useShownRef();
  // `shown` is read after the wait, since its value before the chooser opened says nothing about
  // where the user is now. A chooser closed without a choice gives no path, and nothing happens:
  // no error and no navigation.
  const openDialog = async () => {
    const path = await openFileDialog([PROJECT_FILTER]);
    if (path && shown.current) await open(path);
  };

  const startNewProject = async () => {
    // Awaited before the navigation, so the builder opens on a graph already reset and does not
    // show the old one first. If the reset rejects, the user stays on this page.
    await projectGraphTarget().reset();
    navigate('/rag-builder');
  };

  // The close button removes the strip it sits in, so it hands that strip to `passFocusOn`
  // together with the clearing step, while the element still exists. Recent projects are keyed by
  // their path, which therefore must not occur twice in the list; the full path also stands in the
  // title, as a long row is cut off. The cards are plain buttons that navigate from code.
  return (
    <div className="mx-auto max-w-6xl px-6 py-8">
      <h1 className="text-2xl font-semibold">{t('dashboard.welcome')}</h1>
      <p className="mt-1 text-neutral-500 dark:text-neutral-400">{t('dashboard.subtitle')}</p>
      <div className="mt-5 flex gap-3">
        <button
          type="button"
          onClick={() => void openDialog()}
          className="rounded-md bg-[#2563eb] px-4 py-2 text-sm font-medium text-white hover:bg-[#2c6cee]"
        >
          {t('dashboard.open_project')}
        </button>
        <button
          type="button"
          onClick={() => void startNewProject()}
          className="rounded-md border border-neutral-300 px-4 py-2 text-sm font-medium hover:bg-neutral-100 dark:border-neutral-700 dark:hover:bg-neutral-800"
        >
          {t('dashboard.new_project')}
        </button>
      </div>
      {error && (
        <div
          role="alert"
          className="mt-4 flex items-start gap-3 rounded-md border border-red-300 bg-red-50 px-3 py-2 text-sm text-red-700 dark:border-red-800 dark:bg-red-950/50 dark:text-red-300"
        >
          <span className="flex-1 break-all">{error}</span>
          <button
            type="button"
            aria-label={t('common.close')}
            onClick={(e) => passFocusOn(e.currentTarget.parentElement, () => setError(null))}
          >
            ✕
          </button>
        </div>
      )}
      <div className="mt-6 grid grid-cols-2 gap-4 lg:grid-cols-3 xl:grid-cols-4">
        {dashboardModuleCards.map((card) => (
          <button
            key={card.id}
            type="button"
            onClick={() => navigate(card.route)}
            className={`relative flex flex-col items-start rounded-xl border border-neutral-200 bg-white p-4 text-left transition-colors dark:border-neutral-800 dark:bg-neutral-900 ${cardAccentColors[card.accent].border}`}
          >
            <ModuleIcon moduleId={card.id} fallback={card.fallback} size={56} />
            <span
              className={`mt-2 h-1.5 w-1.5 rounded-full ${cardAccentColors[card.accent].dot}`}
            />
            <span className="mt-2 font-semibold">{t(card.titleKey)}</span>
            <span className="mt-1 text-xs text-neutral-500 dark:text-neutral-400">
              {t(card.descKey)}
            </span>
            {/* Last, so it is read after the card's title and description. */}
            {running.has(card.route) && (
              <span
                data-running="true"
                role="img"
                aria-label={t('a11y.job_running')}
                className="absolute top-3 right-3 h-2.5 w-2.5 animate-pulse rounded-full bg-blue-500"
              />
            )}
          </button>
        ))}
      </div>
      <h2 className="mt-8 text-xs font-semibold tracking-wider text-neutral-600 uppercase dark:text-neutral-400">
        {t('dashboard.recent')}
      </h2>
      {recent.length === 0 ? (
        <p className="mt-2 text-sm text-neutral-600 dark:text-neutral-400">
          {t('dashboard.no_recent')}
        </p>
      ) : (
        <ul className="mt-2 divide-y divide-neutral-200 rounded-lg border border-neutral-200 dark:divide-neutral-800 dark:border-neutral-800">
          {recent.map((path) => (
            <li key={path}>
              <button
                type="button"
                title={path}
                onClick={() => void open(path)}
                className="block w-full truncate px-3 py-2 text-left hover:bg-neutral-50 dark:hover:bg-neutral-900"
              >
                <span className="font-semibold">{projectFileName(path)}</span>{' '}
                <span className="text-xs text-neutral-600 dark:text-neutral-400">{path}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

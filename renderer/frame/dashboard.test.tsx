/*
 * Checks the recent-projects list, opening project files, the running-job marks and the way from
 * the dashboard into the graph builder. The first cases call the store and the opening function
 * directly with fakes passed in; the later ones render the page in a memory router with a fake
 * shell bridge on the global object. The stores are module-wide and shared between cases, so three
 * of them are reset before each test, while the graph store is seeded or overwritten by the cases
 * that read it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, MemoryRouter, Route, Routes } from 'react-router-dom';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appSettingsStore } from '../core/appSettingsStore';
import { translate, type TranslationParams } from '../core/i18n';
import { activeJobsStore, STALE_JOB_MS } from '../core/jobs/registry';
import { projectFileName, projectStore } from '../core/projectStore';
import { DashboardPage } from './DashboardPage';
import { openProjectPath } from './projectOpening';
import { pipelineGraphStore } from '../routes/rag';
// The route table hands project files to the graph editor.
import '../routes';

beforeEach(() => {
  // Without this, projects and jobs left by one case would show up in the next, and the Russian
  // chosen in the last case would break the English texts expected elsewhere.
  projectStore.setState({ recentProjects: [] });
  activeJobsStore.setState({ entries: {} });
  appSettingsStore.setState({ language: 'en' });
});

describe('recent projects', () => {
  it('moves a reopened project to the front and keeps ten', () => {
    const s = projectStore.getState();
    // Eleven entries go in, newest first: 11 ends up at the front, 1 falls off the end and 2
    // becomes the last of the ten.
    for (let i = 1; i <= 11; i++) projectStore.getState().addRecentProject(`/p/${i}.roverazo`);
    expect(projectStore.getState().recentProjects).toHaveLength(10);
    expect(projectStore.getState().recentProjects.at(-1)).toBe('/p/2.roverazo');
    // Re-adding moves the entry instead of copying it, so 5 comes first, 11 second, and the count
    // of 5 stays at one.
    s.addRecentProject('/p/5.roverazo');
    expect(projectStore.getState().recentProjects.slice(0, 2)).toEqual([
      '/p/5.roverazo',
      '/p/11.roverazo',
    ]);
    expect(
      projectStore.getState().recentProjects.filter((p) => p === '/p/5.roverazo'),
    ).toHaveLength(1);
    // Paths are compared letter for letter: two that differ just in the case of the drive letter
    // remain two entries.
    s.addRecentProject('C:\\x\\a.roverazo');
    s.addRecentProject('c:\\x\\a.roverazo');
    expect(projectStore.getState().recentProjects.slice(0, 2)).toEqual([
      'c:\\x\\a.roverazo',
      'C:\\x\\a.roverazo',
    ]);
  });

  it.each([
    { path: 'C:\\Users\\Ann\\study.roverazo', name: 'study.roverazo' },
    { path: '/home/ann/p/x.roverazo', name: 'x.roverazo' },
    { path: 'C:\\a/b\\c/d.roverazo', name: 'd.roverazo' },
  ])('names $path as $name', ({ path, name }) => {
    // Both separators count, even mixed in one path: the name is what follows the last slash or
    // backslash.
    expect(projectFileName(path)).toBe(name);
  });
});

describe('opening a project from the dashboard', () => {
  const graph = { nodes: [], edges: [] };
  it.each([
    {
      name: 'a good file',
      text: JSON.stringify({ version: 1, pipeline: graph }),
      error: null,
      recent: true,
      loaded: true,
    },
    {
      name: 'not JSON',
      text: 'not json',
      error: /^Failed to open project: .*JSON/,
      recent: false,
      loaded: false,
    },
    {
      name: 'no pipeline',
      text: '{"version":1}',
      error: /^Failed to open project: missing pipeline field$/,
      recent: false,
      loaded: false,
    },
    {
      name: 'pipeline 0',
      text: '{"pipeline":0}',
      error: /missing pipeline field/,
      recent: false,
      loaded: false,
    },
  ])('$name', async ({ text, error, recent, loaded }) => {
    // An older entry sits at the front, so a failed open can be seen to leave the list's order
    // alone, while a good one puts the new path before it.
    projectStore.setState({ recentProjects: ['/old.roverazo'] });
    const loadGraph = vi.fn();
    const navigate = vi.fn();
    const setError = vi.fn();
    await openProjectPath('/p/a.roverazo', {
      readProjectFile: async () => text,
      loadGraph,
      navigate,
      setError,
      // Translated problems go into the same mock as plain errors, so the last call is what the
      // user would see, whichever way it was raised.
      setProblem: (key, params) => setError(translate('en', key, params)),
    });
    // A rejected file must neither replace the current graph nor leave the dashboard, so both
    // calls are counted together.
    expect(loadGraph).toHaveBeenCalledTimes(loaded ? 1 : 0);
    expect(navigate).toHaveBeenCalledTimes(loaded ? 1 : 0);
    const last = setError.mock.calls.at(-1)?.[0] as string | null;
    // On success the last call has to be an explicit null. Had the setter not been called at all,
    // the value would be undefined and the check would fail.
    if (error) expect(last).toMatch(error);
    else expect(last).toBeNull();
    expect(projectStore.getState().recentProjects[0]).toBe(
      recent ? '/p/a.roverazo' : '/old.roverazo',
    );
  });

  it('drops a missing file from the list; keeps an entry the shell refuses', async () => {
    projectStore.setState({ recentProjects: ['/gone.roverazo', '/etc/x.roverazo'] });
    const setError = vi.fn();
    // Builds dependencies whose read always fails with the given message, since the message is
    // what tells a missing file from a refused one.
    const deps = (message: string) => ({
      readProjectFile: async () => {
        throw new Error(message);
      },
      loadGraph: vi.fn(),
      navigate: vi.fn(),
      setError,
      setProblem: (key: string, params?: TranslationParams) =>
        setError(translate('en', key, params)),
    });
    // ENOENT means the file is gone, so the entry is removed and a plain sentence replaces the raw
    // error.
    await openProjectPath(
      '/gone.roverazo',
      deps("read-file: ENOENT: no such file or directory, open '/gone.roverazo'"),
    );
    expect(setError).toHaveBeenLastCalledWith(
      'Project file not found. It may have been moved or deleted.',
    );
    // A refusal says nothing about whether the file exists, so the entry stays and the shell's own
    // message is shown.
    await openProjectPath(
      '/etc/x.roverazo',
      deps('read-file: path outside allowed directories: /etc/x.roverazo'),
    );
    expect(setError.mock.calls.at(-1)?.[0]).toMatch(
      /^Failed to open project: read-file: path outside/,
    );
    expect(projectStore.getState().recentProjects).toEqual(['/etc/x.roverazo']);
  });

  it('marks the cards whose route has a running job, whatever the tab', () => {
    // The key carries the tab, the entry carries the bare route; the card has to be matched by the
    // route.
    activeJobsStore.getState().register('/cnn-trainer#train', {
      jobId: 'j',
      route: '/cnn-trainer',
      tab: 'train',
      label: 'CNN Training',
      startedAt: Date.now(),
    });
    // A running job on the task manager's route adds no mark, as the count of one below requires.
    activeJobsStore.getState().register('/tasks', {
      jobId: 'k',
      route: '/tasks',
      tab: null,
      label: 'x',
      startedAt: Date.now(),
    });
    // Started 8 hours ago: no screen takes it up again, so it marks nothing.
    activeJobsStore.getState().register('/llm-finetune#train', {
      jobId: 'old',
      route: '/llm-finetune',
      tab: 'train',
      label: 'LLM Fine-tuning',
      startedAt: Date.now() - STALE_JOB_MS,
    });
    const { container } = render(
      <MemoryRouter>
        <DashboardPage />
      </MemoryRouter>,
    );
    // The mark is placed directly inside its card, so the parent's text tells which card was
    // marked.
    const marked = [...container.querySelectorAll('[data-running]')].map(
      (m) => m.parentElement?.textContent,
    );
    expect(marked).toHaveLength(1);
    expect(marked[0]).toContain('CNN Trainer');
    // Read out with the card's name, not shown by the dot alone.
    expect(
      screen.getByRole('button', { name: /^CNN Trainer.*a job is running$/ }),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'a job is running' })).toHaveLength(1);
    expect(screen.getByText('No recent projects')).toBeInTheDocument();
  });
});

describe('the dashboard and the builder', () => {
  // The node id is the fingerprint of a file: once loaded, the ids in the graph store show which
  // project was opened.
  const project = (id: string) =>
    JSON.stringify({
      version: 1,
      pipeline: {
        version: 1,
        nodes: [{ node_id: id, node_type: 'doc_loader', x: 0, y: 0 }],
        edges: [],
      },
    });

  it('opens a project, from the dialog or the recent list, into the builder, and New Project starts empty', async () => {
    const files: Record<string, string> = {
      '/p/a.roverazo': project('from-dialog'),
      '/p/b.roverazo': project('from-recent'),
    };
    Object.assign(globalThis, {
      shellBridge: {
        // Stands in for the user picking a file; it answers at once, so no real dialog is
        // involved.
        openFileDialog: async () => '/p/a.roverazo',
        readFile: async (p: string) => files[p],
      },
    });
    projectStore.setState({ recentProjects: ['/p/b.roverazo'] });
    const ids = () => pipelineGraphStore.getState().nodes.map((n) => n.id);
    try {
      // The builder is replaced by a link home. Its text proves that the navigation happened, and
      // clicking it returns to the dashboard for the next step.
      render(
        <MemoryRouter>
          <Routes>
            <Route path="/" element={<DashboardPage />} />
            <Route path="/rag-builder" element={<Link to="/">builder</Link>} />
          </Routes>
        </MemoryRouter>,
      );
      await userEvent.click(screen.getByRole('button', { name: 'Open Project' }));
      await screen.findByText('builder');
      expect(ids()).toEqual(['from-dialog']);

      await userEvent.click(screen.getByText('builder'));
      await userEvent.click(await screen.findByTitle('/p/b.roverazo'));
      // Reading and loading go on after the click has returned, so the ids are polled until the
      // second file has replaced the first.
      await waitFor(() => expect(ids()).toEqual(['from-recent']));

      await userEvent.click(await screen.findByText('builder'));
      await userEvent.click(await screen.findByRole('button', { name: 'New Project' }));
      await screen.findByText('builder');
      // The store held from-recent just before, so an empty list shows that the old graph was
      // cleared and not simply absent.
      expect(ids()).toEqual([]);
    } finally {
      // Removed even when a check fails, or later cases would run against this fake shell.
      delete (globalThis as { shellBridge?: unknown }).shellBridge;
    }
  });
  it('opens nothing chosen in the dialog after the dashboard was left for another page', async () => {
    // Receives the dialog promise's resolver once the dialog is opened, so the test decides when
    // the user's choice arrives.
    let choose: (path: string) => void = () => {};
    const readFile = vi.fn(async () => project('late'));
    Object.assign(globalThis, {
      shellBridge: {
        openFileDialog: () => new Promise<string>((resolve) => (choose = resolve)),
        readFile,
      },
    });
    // A graph that is already there makes an unwanted load visible: it would replace the id
    // 'kept'.
    pipelineGraphStore.getState().fromPipelineGraph({
      version: 1,
      nodes: [{ node_id: 'kept', node_type: 'doc_loader', x: 0, y: 0 }],
      edges: [],
    });
    try {
      render(
        <MemoryRouter>
          <Link to="/cnn">elsewhere</Link>
          <Routes>
            <Route path="/" element={<DashboardPage />} />
            <Route path="/cnn" element={<p>image classifier</p>} />
            <Route path="/rag-builder" element={<p>builder</p>} />
          </Routes>
        </MemoryRouter>,
      );
      await userEvent.click(screen.getByRole('button', { name: 'Open Project' }));
      // This link lies outside the routes, so it is there on each page; following it unmounts the
      // dashboard while its dialog is still pending.
      await userEvent.click(screen.getByText('elsewhere'));
      // The async act lets the code waiting on the choice run to its end; without it the checks
      // that nothing happened could pass too early.
      await act(async () => choose('/p/late.roverazo'));
      expect(screen.getByText('image classifier')).toBeInTheDocument();
      // The late choice has to be dropped before the file is even read, not just before it is
      // loaded.
      expect(readFile).not.toHaveBeenCalled();
      expect(pipelineGraphStore.getState().nodes.map((n) => n.id)).toEqual(['kept']);
      expect(projectStore.getState().recentProjects).toEqual([]);
    } finally {
      delete (globalThis as { shellBridge?: unknown }).shellBridge;
    }
  });

  it('says a failed open again in the language chosen while it is shown', async () => {
    Object.assign(globalThis, {
      shellBridge: {
        readFile: async () => {
          throw new Error("read-file: ENOENT: no such file or directory, open '/p/gone.roverazo'");
        },
      },
    });
    projectStore.setState({ recentProjects: ['/p/gone.roverazo'] });
    try {
      render(
        <MemoryRouter>
          <DashboardPage />
        </MemoryRouter>,
      );
      await userEvent.click(screen.getByTitle('/p/gone.roverazo'));
      await screen.findByText('Project file not found. It may have been moved or deleted.');
      // The file is not opened again here: the message on screen has to follow the language by
      // itself, so a sentence stored already translated would fail.
      act(() => appSettingsStore.getState().setLanguage('ru'));
      expect(
        screen.getByText('Файл проекта не найден. Возможно, он перемещён или удалён.'),
      ).toBeInTheDocument();
    } finally {
      delete (globalThis as { shellBridge?: unknown }).shellBridge;
    }
  });
});

import { describe, expect, it } from 'vitest';
import { ApiError } from '../../../core/apiClient';
import { translate } from '../../../core/i18n';
import { deviceOptions, gpuErrorText, temperatureTone, usageBar, type GpuReport } from './gpuRules';
import { addMirror, choosePreset, mirrorListOf, removeMirror, shownMirror } from './mirrorRules';
import { combineQualificationVerdict, checkMark, historyLine } from './qualificationRules';
import { checkRemoteUrl, healthUrl, remoteOriginOf } from './remoteRules';
import { updateOutcomeText } from './updateRules';

const t = (key: string, params?: Record<string, string | number>) => translate('en', key, params);

describe('remote address', () => {
  it.each([
    { text: '', ok: true, url: '', insecure: false },
    { text: '   ', ok: true, url: '', insecure: false },
    {
      text: '  https://gpu.lab.example:8765  ',
      ok: true,
      url: 'https://gpu.lab.example:8765',
      insecure: false,
    },
    { text: 'http://localhost:8765/', ok: true, url: 'http://localhost:8765/', insecure: false },
    { text: 'http://127.0.0.5:8765', ok: true, url: 'http://127.0.0.5:8765', insecure: false },
    { text: 'http://[::1]:8765', ok: true, url: 'http://[::1]:8765', insecure: false },
    { text: 'http://192.168.1.20:8765', ok: true, url: 'http://192.168.1.20:8765', insecure: true },
    {
      text: 'http://gpu.lab.example/backend',
      ok: true,
      url: 'http://gpu.lab.example/backend',
      insecure: true,
    },
    { text: '192.168.1.20:8765', ok: false },
    { text: 'ftp://gpu.lab.example', ok: false },
    { text: 'javascript:alert(1)', ok: false },
    { text: 'http://user:secret@gpu.lab.example', ok: false },
    { text: 'http://gpu.lab.example/?a=1', ok: false },
    { text: 'http://gpu.lab.example/#x', ok: false },
    // A name the window's connection policy cannot admit, which the shell refuses to keep.
    { text: 'http://gpu_lab:8765', ok: false },
    { text: 'http://gpu.lab.example/?', ok: false },
    { text: 'not an address', ok: false },
  ])('"$text" → ok $ok', ({ text, ok, url, insecure }) => {
    const check = checkRemoteUrl(text);
    expect(check.ok).toBe(ok);
    if (check.ok) expect({ url: check.url, insecure: check.insecure }).toEqual({ url, insecure });
  });

  it.each([
    { edited: 'http://h:1', url: 'http://h:1/health' },
    { edited: 'http://h:1/', url: 'http://h:1/health' },
    { edited: 'http://h:1//', url: 'http://h:1//health' },
    // Blanks around a pasted address, which Save drops too.
    { edited: ' http://h:1/ ', url: 'http://h:1/health' },
    { edited: 'http://h:1\t', url: 'http://h:1/health' },
  ])('tests $edited at $url', ({ edited, url }) => expect(healthUrl(edited)).toBe(url));

  it.each([
    { url: 'http://localhost:9000/x/', origin: 'http://localhost:9000' },
    { url: 'HTTPS://Gpu.Example', origin: 'https://gpu.example' },
    { url: '', origin: null },
    { url: 'ftp://x', origin: null },
  ])('the origin of $url is $origin', ({ url, origin }) =>
    expect(remoteOriginOf(url)).toBe(origin),
  );
});

describe('mirror list', () => {
  const three = { mirrors: ['a', 'b', 'c'], defaultMirror: 'b' };
  it('adds a new address, making it the default only when none is set', () => {
    expect(addMirror(three, '  d ')).toEqual({ mirrors: ['a', 'b', 'c', 'd'], defaultMirror: 'b' });
    expect(addMirror({ mirrors: [], defaultMirror: '' }, 'd')).toEqual({
      mirrors: ['d'],
      defaultMirror: 'd',
    });
  });
  it.each(['', '   ', 'a', ' c '])('ignores "%s" (empty or listed)', (text) =>
    expect(addMirror(three, text)).toBeNull(),
  );
  it.each([
    { remove: 'b', mirrors: ['a', 'c'], defaultMirror: 'a' },
    { remove: 'a', mirrors: ['b', 'c'], defaultMirror: 'b' },
  ])('removing $remove of three', ({ remove, mirrors, defaultMirror }) =>
    expect(removeMirror(three, remove)).toEqual({ mirrors, defaultMirror }),
  );
  it('removing the only mirror leaves no default', () =>
    expect(removeMirror({ mirrors: ['a'], defaultMirror: 'a' }, 'a')).toEqual({
      mirrors: [],
      defaultMirror: '',
    }));
  it('a preset chip of a listed address makes it the default without a second copy', () => {
    expect(choosePreset(three, 'c')).toEqual({ mirrors: ['a', 'b', 'c'], defaultMirror: 'c' });
    expect(choosePreset(three, 'e')).toEqual({ mirrors: ['a', 'b', 'c', 'e'], defaultMirror: 'e' });
  });
  it('keeps text entries of the shell answer once each', () =>
    expect(mirrorListOf(['a', 3, null, 'a', 'b'], 7)).toEqual({
      mirrors: ['a', 'b'],
      defaultMirror: '',
    }));
  it.each([
    ['https://ann:s3cret@m.example/simple/', 'https://ann:****@m.example/simple/'],
    ['https://ann:p@ss@m.example/simple/', 'https://ann:****@m.example/simple/'],
    ['HTTP://tok3n@m.example:8080/simple/', 'HTTP://****@m.example:8080/simple/'],
    ['https://ann:@m.example/simple/', 'https://ann:****@m.example/simple/'],
    ['https://m.example/simple/@latest', 'https://m.example/simple/@latest'],
    ['https://mirror.example.org/simple/', 'https://mirror.example.org/simple/'],
    ['not an address', 'not an address'],
  ])('shows %s as %s', (url, shown) => expect(shownMirror(url)).toBe(shown));
});

describe('GPU tab rules', () => {
  it.each([
    { used: 700, total: 800, tone: 'amber', percent: 87.5 },
    { used: 730, total: 800, tone: 'red', percent: 91.25 },
    { used: 560, total: 800, tone: 'green', percent: 70 },
    { used: 720, total: 800, tone: 'amber', percent: 90 },
    { used: 900, total: 800, tone: 'red', percent: 100 },
  ])('$used of $total MB: $tone', ({ used, total, tone, percent }) =>
    expect(usageBar(used, total)).toEqual({ tone, percent }),
  );
  it.each([
    [null, 800],
    [100, null],
    [100, 0],
  ])('no bar for %s of %s', (used, total) => expect(usageBar(used, total)).toBeNull());
  it.each([
    { c: 85, tone: 'amber' },
    { c: 86, tone: 'red' },
    { c: 70, tone: 'plain' },
    { c: 71, tone: 'amber' },
  ])('$c °C is $tone', ({ c, tone }) => expect(temperatureTone(c)).toBe(tone));

  const device = (n: number, backend = 'cuda', total: number | null = 8192) => ({
    name: `Card ${n}`,
    torch_device: backend === 'cuda' ? `cuda:${n}` : backend,
    backend,
    total_vram_mb: total,
    used_vram_mb: null,
    vram_pct: null,
    utilization_pct: null,
    temperature_c: null,
    power_w: null,
    compute_capability: null,
    multi_processor_count: null,
    driver_version: null,
  });
  const report = (over: Partial<GpuReport>): GpuReport => ({
    cuda_available: false,
    mps_available: false,
    install_hints: [],
    torch_version: '2.5.1',
    devices: [],
    ...over,
  });
  it.each([
    {
      name: 'two CUDA devices',
      report: report({
        cuda_available: true,
        devices: [device(0), device(1, 'cuda', null), device(9, 'cpu')],
      }),
      values: ['auto', 'cpu', 'cuda', 'cuda:0', 'cuda:1'],
      labels: ['Card 0 (cuda:0) — 8192 MB', 'Card 1 (cuda:1)'],
    },
    {
      name: 'MPS only',
      report: report({ mps_available: true, devices: [device(0, 'mps')] }),
      values: ['auto', 'cpu', 'mps'],
      labels: [],
    },
    { name: 'no GPU', report: report({}), values: ['auto', 'cpu'], labels: [] },
  ])('device options with $name', ({ report: r, values, labels }) => {
    const options = deviceOptions(r, t);
    expect(options.map((o) => o.value)).toEqual(values);
    expect(options.filter((o) => o.value.includes(':')).map((o) => o.label)).toEqual(labels);
  });
  it.each([
    {
      error: new ApiError(500, {}),
      text: 'Backend returned an error (HTTP 500). Check the log for details.',
    },
    { error: new TypeError('Failed to fetch'), text: t('settings.gpu.error_offline') },
    {
      error: new Error('connect ECONNREFUSED 127.0.0.1:8765'),
      text: t('settings.gpu.error_offline'),
    },
    {
      error: new Error('NetworkError when attempting to fetch resource.'),
      text: t('settings.gpu.error_offline'),
    },
    { error: new Error('Unexpected token <'), text: 'Unexpected token <' },
  ])('failure $error.message', ({ error, text }) => expect(gpuErrorText(error, t)).toBe(text));
});

describe('qualification verdict', () => {
  it.each([
    { install: null, oq: null, verdict: null },
    { install: 'passed_with_remarks', oq: 'passed', verdict: 'passed_with_remarks' },
    { install: 'passed', oq: 'passed_with_remarks', verdict: 'passed' },
    { install: 'passed', oq: 'failed', verdict: 'failed' },
    { install: 'failed', oq: null, verdict: 'failed' },
    { install: 'passed', oq: null, verdict: 'passed' },
    // Unknown or missing statuses are failures, never passes.
    { install: 'unknown', oq: null, verdict: 'failed' },
    { install: undefined, oq: null, verdict: 'failed' },
    { install: 'passed', oq: 'crashed', verdict: 'failed' },
    { install: 'passed', oq: undefined, verdict: 'failed' },
  ])('installation $install, operational $oq → $verdict', ({ install, oq, verdict }) => {
    const report = install === null ? null : { status: install };
    const result = oq === null ? null : { status: oq };
    expect(combineQualificationVerdict(report, result)).toBe(verdict);
  });
  it.each([
    ['ok', '✓'],
    ['pass', '✓'],
    ['remark', '!'],
    ['fail', '✗'],
    ['info', 'i'],
    ['skipped', '–'],
    ['weird', ''],
    ['constructor', ''],
  ])('%s is marked "%s"', (status, mark) => expect(checkMark(status)).toBe(mark));
  it.each([
    {
      entry: {
        checked_at: '2026-01-02T10:11:12',
        app_version: '1.2.0',
        status: 'passed',
        passed: 6,
        failed: 0,
        skipped: 1,
      },
      line: '2026-01-02 10:11:12 · 1.2.0 · ✓ 6/0/1',
    },
    {
      entry: {
        checked_at: '2026-01-02T10:11:12',
        status: 'passed_with_remarks',
        passed: 5,
        failed: 0,
        skipped: 2,
      },
      line: '2026-01-02 10:11:12 ·  · ✗ 5/0/2',
    },
  ])('history line $line', ({ entry, line }) => expect(historyLine(entry)).toBe(line));
});

describe('update outcome', () => {
  const result = (over: object) => ({ status: 'failed' as const, current: '0.1.0', ...over });
  it.each([
    { status: 'idle', result: null, text: '' },
    { status: 'checking', result: null, text: '' },
    {
      status: 'up_to_date',
      result: result({ status: 'up_to_date', latest: '0.1.0' }),
      text: 'Vez Roverazo is up to date (update page: v0.1.0)',
    },
    {
      status: 'up_to_date',
      result: result({ status: 'up_to_date' }),
      text: 'Vez Roverazo is up to date',
    },
    {
      status: 'not_configured',
      result: result({ reason: 'not_https' }),
      text: t('update.not_https'),
    },
    {
      status: 'not_configured',
      result: result({ reason: 'no_url' }),
      text: t('update.not_configured'),
    },
    { status: 'failed', result: null, text: 'Could not check for updates' },
    {
      status: 'failed',
      result: result({ reason: 'http_503' }),
      text: 'Could not check for updates — the update page answered HTTP 503',
    },
    {
      status: 'failed',
      result: result({ reason: 'network' }),
      text: `Could not check for updates — ${t('update.reason_network')}`,
    },
    {
      status: 'failed',
      result: result({ reason: 'no_version' }),
      text: 'Could not check for updates — the update page has no roverazo-version marker',
    },
  ] as const)('$status $result.reason', ({ status, result: r, text }) =>
    expect(updateOutcomeText(status, r, t)).toBe(text),
  );
});

/*
 * Shows what the backend can compute on and lets the user choose the default device. The section
 * fetches one report when it mounts and again at each press of Refresh, and nearly everything
 * below the heading is derived from that report. A failed refresh sets an error but leaves the
 * last report in place, so both can be on screen together. The choice of device goes straight to
 * the settings store and does not wait for the backend. Tones, option lists and error texts are
 * worked out in gpuRules, while this code maps them to classes and elements.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { useShownRef } from '../../../core/useShownRef';
import { useAppSettings } from '../../../core/appSettingsStore';
import { useTranslator } from '../../../core/i18n';
import { buttonBaseStyle, outlineButtonStyle } from '../../../core/widgets/formStyles';
import { SelectInput } from '../../../core/widgets/forms';
import { getGpuDevices } from './api';
import {
  deviceOptions,
  gpuErrorText,
  temperatureTone,
  usageBar,
  type GpuDevice,
  type GpuReport,
  type Tone,
} from './gpuRules';
import { amberBox, hintText, monoText, redBox, sectionTitle } from './styles';

/**
 * The package index in the install command of the guide. A test looks for the complete command, so
 * a change here has to be made there too.
 */
const CUDA_WHEELS = 'https://download.pytorch.org/whl/cu121';

/**
 * Typed by Tone, so a new tone does not compile until both this map and the next one have an entry
 * for it.
 */
const barColour: Record<Tone, string> = {
  red: 'bg-red-500',
  amber: 'bg-amber-500',
  green: 'bg-emerald-500',
  plain: 'bg-neutral-400',
};
/**
 * The plain tone adds no class, and the text keeps the colour of its surroundings.
 */
const textTone: Record<Tone, string> = {
  red: 'text-red-700 dark:text-red-400',
  amber: 'text-amber-800 dark:text-amber-300',
  green: 'text-emerald-700 dark:text-emerald-400',
  plain: '',
};
/**
 * Open to other backend names on purpose of lookup: one that is not listed, such as the processor,
 * gets the neutral badge through the `??` in the card.
 */
const badgeTone: Record<string, string> = {
  cuda: 'bg-emerald-700 text-white',
  mps: 'bg-[#2563eb] text-white',
};

/** A card's memory bar: nothing without both figures or with no memory. */
export function GpuUsageBar({
  used,
  total,
  label,
}: {
  /**
   * Null stands for a figure the device does not report.
   */
  used: number | null;
  total: number | null;
  label: string;
}) {
  const bar = usageBar(used, total);
  // Covers the missing figures and a total of zero, so the drawing below can rely on a usable
  // percentage.
  if (!bar) return null;
  // The value for assistive technology is rounded to a whole number, while the width of the bar
  // uses the exact percentage.
  return (
    <div
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(bar.percent)}
      data-tone={bar.tone}
      className="mt-1 h-2 w-full overflow-hidden rounded-full bg-neutral-200 dark:bg-neutral-700"
    >
      <div className={`h-full ${barColour[bar.tone]}`} style={{ width: `${bar.percent}%` }} />
    </div>
  );
}

/**
 * Returns a fragment so that `dt` and `dd` are direct children of the two-column grid in the card.
 * A wrapping element would put both into a single cell.
 */
function Figure({ label, children }: { label: string; children: ReactNode }) {
  return (
    <>
      <dt className="text-neutral-600 dark:text-neutral-400">{label}</dt>
      <dd className="min-w-0 truncate">{children}</dd>
    </>
  );
}

/**
 * A plain truth test would also drop 0, and an idle card at 0 % or 0 W should still show its
 * figure. The comma in `<T,>` keeps the parser of .tsx files from taking it for a tag.
 */
const isSet = <T,>(v: T | null | undefined): v is T => v !== null && v !== undefined;

/** One device: its name, figures that are set, and the memory bar. */
export function GpuDeviceCard({ device }: { device: GpuDevice }) {
  const { t } = useTranslator();
  const d = device;
  // Memory appears only when the total is known: "1210 / 16376 MB" with both figures, "16376 MB"
  // with the total alone. The percentage in brackets is the one the device reports, while the bar
  // works out its own from the two figures. Each further line is left out when its value is
  // missing.
  return (
    <div
      data-testid="gpu-device"
      className="rounded-lg border border-neutral-200 p-3 dark:border-neutral-800"
    >
      <div className="flex items-start gap-2">
        <div className="min-w-0 flex-1">
          <div className="truncate text-sm font-semibold">{d.name}</div>
          <div className={`${monoText} text-neutral-600 dark:text-neutral-400`}>
            {d.torch_device}
          </div>
        </div>
        <span
          className={`rounded px-1.5 py-0.5 text-[10px] font-bold uppercase ${
            badgeTone[d.backend] ??
            'bg-neutral-200 text-neutral-700 dark:bg-neutral-700 dark:text-neutral-200'
          }`}
        >
          {d.backend}
        </span>
      </div>
      {isSet(d.total_vram_mb) && (
        <div className="mt-2 text-xs">
          <span className="text-neutral-600 dark:text-neutral-400">{t('settings.gpu.vram')}: </span>
          {isSet(d.used_vram_mb)
            ? `${d.used_vram_mb} / ${d.total_vram_mb} MB`
            : `${d.total_vram_mb} MB`}
          {isSet(d.vram_pct) && ` (${d.vram_pct}%)`}
          <GpuUsageBar
            used={d.used_vram_mb}
            total={d.total_vram_mb}
            label={t('settings.gpu.vram')}
          />
        </div>
      )}
      <dl className="mt-2 grid grid-cols-[auto_1fr] gap-x-3 gap-y-0.5 text-xs">
        {isSet(d.utilization_pct) && (
          <Figure label={t('settings.gpu.utilization')}>{d.utilization_pct}%</Figure>
        )}
        {isSet(d.temperature_c) && (
          <Figure label={t('settings.gpu.temperature')}>
            <span className={textTone[temperatureTone(d.temperature_c)]}>{d.temperature_c}°C</span>
          </Figure>
        )}
        {isSet(d.power_w) && <Figure label={t('settings.gpu.power')}>{d.power_w} W</Figure>}
        {isSet(d.compute_capability) && (
          <Figure label={t('settings.gpu.compute_cap')}>{d.compute_capability}</Figure>
        )}
        {isSet(d.multi_processor_count) && (
          <Figure label={t('settings.gpu.sm_count')}>{d.multi_processor_count}</Figure>
        )}
        {isSet(d.driver_version) && (
          <Figure label={t('settings.gpu.driver')}>{d.driver_version}</Figure>
        )}
      </dl>
    </div>
  );
}

/**
 * Takes a string only, which is why the guide builds its command with a template. Long commands
 * may break at any character, so they do not widen the tab.
 */
function Command({ children }: { children: string }) {
  return (
    <code className="rounded bg-neutral-100 px-1.5 py-0.5 font-mono text-xs break-all dark:bg-neutral-800">
      {children}
    </code>
  );
}

/** The GPU tab: what the backend can compute on, and the default device of the studios' jobs. */
export function GpuSettingsSection() {
  const { t } = useTranslator();
  const defaultDevice = useAppSettings((s) => s.defaultDevice);
  const setDefaultDevice = useAppSettings((s) => s.setDefaultDevice);
  // Null until the first request succeeds. Later failures do not reset it.
  const [report, setReport] = useState<GpuReport | null>(null);
  const [loading, setLoading] = useState(false);
  // The error is wrapped in an object so that any thrown value counts as a failure, even undefined
  // or an empty string.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [guideOpen, setGuideOpen] = useState(false);
  // Read after each wait in `load`. When it is false, the answer is dropped and no state is set.
  const live = useShownRef();

  // Has to keep its identity between renders, because the effect below depends on it. A new
  // function at each render would start a new request after every state change, without end.
  const load = useCallback(async () => {
    setLoading(true);
    // Removes the old error as soon as a new attempt starts, but leaves the report, so the cards
    // do not vanish during a refresh.
    setFailure(null);
    try {
      const next = await getGpuDevices();
      if (live.current) setReport(next);
    } catch (error) {
      // The report is left alone here, which is what keeps the last devices visible under the
      // error.
      if (live.current) setFailure({ error });
    } finally {
      // Runs after success and failure, so Refresh becomes usable again either way. The button is
      // disabled until then, so pressing it cannot start a second request beside the first.
      if (live.current) setLoading(false);
    }
  }, [live]);

  // The first load on mounting. `load` handles its own errors, so its promise can be dropped.
  useEffect(() => {
    void load();
  }, [load]);

  // Before the first report this is an empty list, so no hint is drawn and torch does not count as
  // missing.
  const hints = report?.install_hints ?? [];
  // Decides between two blocks below: the install command for torch, or the summary with the
  // PyTorch version and the CUDA and MPS marks.
  const torchMissing = hints.includes('torch_not_installed');
  const options = report ? deviceOptions(report, t) : [];
  // A stored device this report does not offer stays stored, and is shown as it is.
  if (report && !options.some((o) => o.value === defaultDevice)) {
    // With `cuda:7` stored and two cards present, the list ends in `cuda:7`, shown by its raw
    // value. Without this entry the select would have no option matching its value. Because `push`
    // changes the array, deviceOptions has to return a new one at each call.
    options.push({ value: defaultDevice, label: defaultDevice });
  }

  // Each block has its own condition. Before any report only the heading, Refresh and a possible
  // error are drawn. The box on a missing GPU needs both CUDA and MPS to be unavailable, so it can
  // stand beside a card for the processor. Its guide stays open or closed across a refresh, as
  // that state is separate from the report.
  return (
    <div className="flex flex-col gap-3" data-testid="gpu-tab">
      <div className="flex items-center gap-2">
        <h3 className={`${sectionTitle} mr-auto mb-0`}>{t('settings.gpu.heading')}</h3>
        <button
          type="button"
          disabled={loading}
          onClick={() => void load()}
          className={`${buttonBaseStyle} ${outlineButtonStyle} px-3 py-1`}
        >
          {loading ? t('common.loading') : t('settings.gpu.refresh')}
        </button>
      </div>
      {failure && (
        <div role="alert" className={redBox}>
          {gpuErrorText(failure.error, t)}
        </div>
      )}
      {torchMissing && (
        <p className="text-xs text-amber-800 dark:text-amber-300">
          {t('settings.gpu.torch_not_installed')} <Command>pip install torch</Command>
        </p>
      )}
      {report && !torchMissing && (
        <div
          data-testid="gpu-summary"
          className="rounded-md bg-neutral-100 p-2 font-mono text-xs dark:bg-neutral-800"
        >
          <div>
            PyTorch {report.torch_version}
            {report.cuda_runtime_version &&
              ` · ${t('settings.gpu.cuda_runtime')} ${report.cuda_runtime_version}`}
            {report.driver_version && ` · ${t('settings.gpu.driver')} ${report.driver_version}`}
          </div>
          <div>
            CUDA{' '}
            <span
              className={
                report.cuda_available
                  ? 'text-emerald-700 dark:text-emerald-400'
                  : 'text-neutral-600 dark:text-neutral-400'
              }
            >
              {report.cuda_available ? '✓' : '✗'}
            </span>{' '}
            · MPS{' '}
            <span
              className={
                report.mps_available
                  ? 'text-[#1d4ed8] dark:text-[#93c5fd]'
                  : 'text-neutral-600 dark:text-neutral-400'
              }
            >
              {report.mps_available ? '✓' : '✗'}
            </span>
          </div>
        </div>
      )}
      {hints.includes('pynvml_not_installed') && (
        <p className="text-xs text-amber-800 dark:text-amber-300">
          {t('settings.gpu.pynvml_hint')} <Command>pip install pynvml</Command>
        </p>
      )}
      {report && report.devices.length > 0 && (
        <div className="grid gap-2 sm:grid-cols-2">
          {report.devices.map((device) => (
            <GpuDeviceCard key={device.torch_device} device={device} />
          ))}
        </div>
      )}
      {report && !report.cuda_available && !report.mps_available && (
        <div className={amberBox} data-testid="gpu-none">
          <div className="font-semibold">{t('settings.gpu.no_gpu_title')}</div>
          <p className="mt-1">{t('settings.gpu.no_gpu_desc')}</p>
          <button
            type="button"
            aria-expanded={guideOpen}
            onClick={() => setGuideOpen((v) => !v)}
            className="mt-1 rounded underline"
          >
            {guideOpen ? t('settings.gpu.guide_hide') : t('settings.gpu.guide_show')}
          </button>
          {guideOpen && (
            <div className="mt-2 flex flex-col gap-2 text-neutral-800 dark:text-neutral-200">
              <div>
                <div className="font-semibold">NVIDIA (CUDA)</div>
                <ol className="ml-4 list-decimal">
                  <li>{t('settings.gpu.guide.nvidia.step1')}</li>
                  <li>{t('settings.gpu.guide.nvidia.step2')}</li>
                  <li>{t('settings.gpu.guide.nvidia.step3')}</li>
                </ol>
                <Command>{`pip install torch --index-url ${CUDA_WHEELS}`}</Command>
              </div>
              <div>
                <div className="font-semibold">AMD (ROCm)</div>
                <p>{t('settings.gpu.guide.amd')}</p>
              </div>
              <div>
                <div className="font-semibold">Apple Silicon (MPS)</div>
                <p>{t('settings.gpu.guide.mps')}</p>
              </div>
            </div>
          )}
        </div>
      )}
      {report && (
        <div className="flex flex-col gap-1">
          <label htmlFor="settings-default-device" className={`${sectionTitle} mb-0`}>
            {t('settings.gpu.default_device')}
          </label>
          <SelectInput
            id="settings-default-device"
            value={defaultDevice}
            onChange={setDefaultDevice}
            options={options}
          />
          <p className={hintText}>{t('settings.gpu.default_device_hint')}</p>
        </div>
      )}
    </div>
  );
}

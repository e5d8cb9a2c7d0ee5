/*
 * Edits a copy of the settings held in state and posts that copy whole on Save. The copy is built
 * in layers: the initial values, over them the stored ones when they arrive, and on top whatever
 * the user has already changed. The connection test stands apart from saving: it asks about the
 * address now in the field, saved or not. A successful save is reported to the dialog, which reads
 * the status again.
 */
import { useEffect, useId, useRef, useState } from 'react';
import { failureText } from '../../../core/failureText';
import { useTranslator } from '../../../core/i18n';
import {
  getLlmSettings,
  saveLlmSettings,
  testOllamaUrl,
  type LlmSettings,
  type LlmStatus,
} from '../../../core/llmApi';
import {
  buttonBaseStyle,
  formInputStyle,
  outlineButtonStyle,
  primaryButtonStyle,
} from '../../../core/widgets/formStyles';
import { ToggleSwitch } from '../../../core/widgets/ToggleSwitch';
import { useFlash } from '../common/useFlash';
import { failText, okText } from '../settings/styles';
import { defaultModelOptions } from './dependencyGroups';

/**
 * Shown until the stored settings arrive, and kept if that read fails. They also fill any field
 * the stored settings lack.
 */
export const INITIAL_LLM_SETTINGS: LlmSettings = {
  ollama_url: 'http://localhost:11434',
  default_model: 'mistral:7b',
  hf_disable_telemetry: true,
  hf_offline_mode: false,
  trust_remote_code: false,
};

/**
 * `down` is an answer saying that Ollama is not running at the address; `fail` means the test
 * request itself failed, and `text` then holds its message.
 */
type TestState = { status: 'idle' | 'testing' | 'ok' | 'down' | 'fail'; text: string };

/** The service's Ollama address, default model and Hugging Face switches, saved in the backend. */
export function LlmSettingsTab({
  status,
  onSaved,
}: {
  /**
   * Only the installed models are taken from it, as choices for the default model; null counts as
   * none installed.
   */
  status: LlmStatus | null;
  onSaved: () => void;
}) {
  const { t } = useTranslator();
  const [settings, setSettings] = useState<LlmSettings>(INITIAL_LLM_SETTINGS);
  const [test, setTest] = useState<TestState>({ status: 'idle', text: '' });
  const [saving, setSaving] = useState(false);
  const [failure, setFailure] = useState('');
  const saved = useFlash<true>(2000);
  // Number of the latest test. Editing the address raises it too, which makes a test under way out
  // of date.
  const tests = useRef(0);
  // What the user changed here: the stored settings arriving later do not undo it.
  const edited = useRef<Partial<LlmSettings>>({});
  const urlId = useId();
  const modelId = useId();

  useEffect(() => {
    let live = true;
    // Later spreads win. With `hf_disable_telemetry` initially true, stored as false and not
    // touched, the switch ends up false; an address edited to port 11500 beats a stored 11434.
    // `trust_remote_code` is on only for a stored literal `true`: a missing value or any other
    // counts as off, unless the user has switched it here. A failed read changes nothing and shows
    // no error.
    getLlmSettings().then(
      (stored) =>
        live &&
        setSettings({
          ...INITIAL_LLM_SETTINGS,
          ...stored,
          trust_remote_code: stored.trust_remote_code === true,
          ...edited.current,
        }),
      () => {},
    );
    // Leaving the tab unmounts it, so an answer that comes later is ignored.
    return () => {
      live = false;
    };
  }, []);

  // Writes to both places: the state for drawing and saving, and the ref for the read started at
  // mount, whose callback could not see newer state. An edit put only into the state would be
  // overwritten when the stored settings arrive.
  const change = (next: Partial<LlmSettings>) => {
    edited.current = { ...edited.current, ...next };
    setSettings((s) => ({ ...s, ...next }));
  };

  const runTest = async () => {
    const id = ++tests.current;
    setTest({ status: 'testing', text: '' });
    try {
      const answer = await testOllamaUrl(settings.ollama_url);
      // Suppose test 1 is running and one character is typed: the counter is now 2, and the answer
      // to 1 is dropped rather than shown beside an address it was not asked about.
      if (id !== tests.current) return;
      setTest(
        answer.running
          ? { status: 'ok', text: `v${answer.version} — OK` }
          : { status: 'down', text: t('llm.settings.not_reachable') },
      );
    } catch (error) {
      // A late failure is held to the same rule as a late answer.
      if (id === tests.current)
        setTest({ status: 'fail', text: error instanceof Error ? error.message : String(error) });
    }
  };

  const save = async () => {
    setSaving(true);
    setFailure('');
    // "Done" speaks of this save only: one that fails shows none beside its error.
    saved.hide();
    try {
      // Posts every field, including those not changed here.
      await saveLlmSettings(settings);
      saved.show(true);
      // Reached only when the save succeeded; the status is then read anew, as the address may be
      // another one.
      onSaved();
    } catch (error) {
      // The fields keep what was entered, so the user can press Save again.
      setFailure(failureText(error));
    } finally {
      setSaving(false);
    }
  };

  // The current default is offered even if it is not installed, as with `llama3.2:3b` when only
  // other models are there. Without an option for its value the select could not show it.
  const models = defaultModelOptions(status?.models ?? [], settings.default_model);
  // The address, the model and the three switches all report through `change`, so no edit escapes
  // the record in `edited`.
  return (
    <div className="flex flex-col gap-4 text-sm">
      <section aria-labelledby="llm-settings-ollama" className="flex flex-col gap-2">
        <h3 id="llm-settings-ollama" className="text-sm font-semibold">
          {t('llm.settings.section.ollama')}
        </h3>
        <label htmlFor={urlId} className="text-xs font-medium">
          {t('llm.settings.ollama_url')}
        </label>
        <div className="flex gap-2">
          <input
            id={urlId}
            type="text"
            spellCheck={false}
            value={settings.ollama_url}
            onChange={(e) => {
              // Raising the counter drops the answer of a running test, and going back to `idle`
              // clears the old result and enables the Test button again at once.
              tests.current++;
              setTest({ status: 'idle', text: '' });
              change({ ollama_url: e.target.value });
            }}
            className={`${formInputStyle} font-mono`}
          />
          <button
            type="button"
            disabled={test.status === 'testing'}
            onClick={() => void runTest()}
            className={`${buttonBaseStyle} ${outlineButtonStyle} shrink-0 px-3 py-1`}
          >
            {test.status === 'testing' ? '…' : t('settings.remote.test')}
          </button>
        </div>
        <p role="status" className={`min-h-4 text-xs ${test.status === 'ok' ? okText : failText}`}>
          {test.text}
        </p>
        <label htmlFor={modelId} className="text-xs font-medium">
          {t('llm.settings.default_model')}
        </label>
        <select
          id={modelId}
          value={settings.default_model}
          onChange={(e) => change({ default_model: e.target.value })}
          className={formInputStyle}
        >
          {models.map((name) => (
            <option key={name} value={name}>
              {name}
            </option>
          ))}
        </select>
      </section>
      <section aria-labelledby="llm-settings-hf" className="flex flex-col gap-3">
        <h3 id="llm-settings-hf" className="text-sm font-semibold">
          {t('llm.settings.section.hf')}
        </h3>
        <ToggleSwitch
          checked={settings.hf_disable_telemetry}
          onChange={(v) => change({ hf_disable_telemetry: v })}
          label={t('llm.settings.hf_telemetry')}
          description={t('llm.settings.hf_telemetry_desc')}
        />
        <ToggleSwitch
          checked={settings.hf_offline_mode}
          onChange={(v) => change({ hf_offline_mode: v })}
          label={t('llm.settings.hf_offline')}
          description={t('llm.settings.hf_offline_desc')}
        />
        <ToggleSwitch
          checked={settings.trust_remote_code}
          onChange={(v) => change({ trust_remote_code: v })}
          label={t('llm.settings.trust_remote_code')}
          description={t('llm.settings.trust_remote_code_desc')}
        />
      </section>
      <div className="flex items-center gap-3">
        <button
          type="button"
          disabled={saving}
          onClick={() => void save()}
          className={`${buttonBaseStyle} ${primaryButtonStyle} px-4 py-1.5`}
        >
          {saving ? t('common.loading') : t('common.save')}
        </button>
        <span role="status" className={`text-xs ${okText}`}>
          {saved.value ? t('common.success') : ''}
        </span>
      </div>
      {failure && (
        <p role="alert" className={`text-xs ${failText}`}>
          {failure}
        </p>
      )}
    </div>
  );
}

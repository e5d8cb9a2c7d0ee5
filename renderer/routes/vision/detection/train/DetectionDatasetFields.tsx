/*
 * Draws the form section that describes a detection dataset: a format picker and, below it, the
 * path fields which that format needs. The component keeps no state of its own. It reads the
 * values from spec and reports edits through onChange, so the parent has to store the new spec and
 * pass it back before an edit shows. A table of rows, filtered by the chosen format, decides which
 * fields appear.
 */
import { useTranslator } from '../../../../core/i18n';
import { LabeledField, SelectInput } from '../../../../core/widgets/forms';
import { PathField, type PathFieldMode } from '../../../../core/widgets/PathField';
import type { DetectionDatasetSpec } from '../rules';

/**
 * These values are matched against the formats list of the rows below, so a new format needs the
 * same string in both places to get any path fields.
 */
const FORMATS = [
  { value: 'coco', label: 'COCO (JSON)' },
  { value: 'voc', label: 'Pascal VOC (XML)' },
  { value: 'yolo', label: 'YOLO (txt)' },
];

interface PathRow {
  /**
   * Serves as the React key, as the index that reads the value from the spec and as the key an
   * edit writes to, so two rows shown together must not share one.
   */
  field: keyof DetectionDatasetSpec;
  labelKey: string;
  mode: PathFieldMode;
  placeholder: string;
  accept?: string;
  formats: readonly string[];
}

/**
 * Fields appear in this order. For 'yolo' the filter leaves images_dir, labels_dir and
 * classes_file; for 'coco' it leaves images_dir and annotations_path.
 */
const ROWS: readonly PathRow[] = [
  {
    field: 'images_dir',
    labelKey: 'detection.train.images_dir',
    mode: 'folder',
    placeholder: '/path/to/images',
    formats: ['coco', 'voc', 'yolo'],
  },
  {
    field: 'annotations_path',
    labelKey: 'detection.train.annotations',
    mode: 'file',
    placeholder: 'instances.json',
    accept: '.json',
    formats: ['coco'],
  },
  {
    field: 'annotations_dir',
    labelKey: 'detection.train.voc_dir',
    mode: 'folder',
    placeholder: '/path/to/Annotations',
    formats: ['voc'],
  },
  {
    field: 'labels_dir',
    labelKey: 'detection.train.yolo_labels',
    mode: 'folder',
    placeholder: '/path/to/labels',
    formats: ['yolo'],
  },
  {
    field: 'classes_file',
    labelKey: 'detection.train.yolo_classes',
    mode: 'file',
    placeholder: 'classes.txt',
    accept: '.txt',
    formats: ['yolo'],
  },
];

/**
 * The dataset's format and its paths. Each change hands on the whole dataset; a change of format keeps
 * what was typed for the other formats.
 */
export function DetectionDatasetFields({
  spec,
  onChange,
  disabled = false,
}: {
  spec: DetectionDatasetSpec;
  onChange: (spec: DetectionDatasetSpec) => void;
  disabled?: boolean;
}) {
  const { t } = useTranslator();
  // The spread has to come before the changed key, or the old value would overwrite the new one.
  const set = (field: keyof DetectionDatasetSpec, value: string) =>
    onChange({ ...spec, [field]: value });
  return (
    <div className="flex flex-col gap-2" data-testid="dataset-fields">
      <LabeledField label={t('detection.train.format')}>
        <SelectInput
          value={spec.dataset_format}
          onChange={(value) => set('dataset_format', value)}
          options={FORMATS}
          disabled={disabled}
        />
      </LabeledField>
      {ROWS.filter((row) => row.formats.includes(spec.dataset_format)).map((row) => (
        <LabeledField key={row.field} label={t(row.labelKey)}>
          <PathField
            mode={row.mode}
            accept={row.accept}
            value={spec[row.field]}
            onChange={(value) => set(row.field, value)}
            placeholder={row.placeholder}
            disabled={disabled}
          />
        </LabeledField>
      ))}
    </div>
  );
}

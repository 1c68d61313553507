import type { ReactNode } from 'react';
import { storeCategoryLabel } from '../../shared/business-types';
import { ActionButton } from '../../ui_kit/ActionButton';
import type { FieldRef } from '../../ui_kit/field-focus';
import { AddIcon, ChevronRightIcon } from '../../ui_kit/icons';
import { Chip } from '../../ui_kit/list-filter';
import { SwitchRow } from '../../ui_kit/SwitchRow';
import { TappableBox } from '../../ui_kit/TappableBox';
import { hasEducationType } from '../catalogue/store-categories';
import type { EditorInputs, FieldErrorMap } from '../editor/editor-state';
import { isIndonesiaCountry } from '../profile/public-profile';
import { type RegionDataset, regionPathText } from '../regions/region-dataset';
import { EditorField, ErrorLine, OptionChips, RemovableChip, RemoveButton, toggleCode } from './editor-parts';
import type { ListingFocusTarget } from './listing-editor-state';
import { CalendarMonthIcon, VillageIcon } from './listing-icons';
import type { ListingExtra } from './use-listing-extra';

/** The label of a service area chip. */
function serviceAreaLabel(
  key: string,
  labels: Readonly<Record<string, string>>,
  dataset: RegionDataset | null,
  countryCode: string,
): string {
  if (labels[key] != null) return labels[key];
  const entry = dataset?.byCode(key);
  if (entry) return regionPathText(entry);
  if (isIndonesiaCountry(countryCode)) return key;
  return `Area ${key.slice(0, 6)}…`;
}

type TextInput = { [K in keyof EditorInputs]: EditorInputs[K] extends string ? K : never }[keyof EditorInputs];

/**
 * An editor input bound to one typed text; `field` names the profile field whose error it shows and
 * which the form focuses when that field is invalid, `clean` what a typed text keeps.
 */
export function InputField({
  x,
  name,
  field,
  clean,
  ...props
}: Omit<Parameters<typeof EditorField>[0], 'value' | 'onChange' | 'error' | 'field' | 'inputRef'> & {
  x: ListingExtra;
  name: TextInput;
  field?: ListingFocusTarget;
  clean?: (typed: string) => string;
}) {
  const onChange = (value: string) => {
    const patch: Partial<EditorInputs> = {};
    patch[name] = clean ? clean(value) : value;
    x.set(patch);
  };
  return (
    <EditorField
      {...props}
      field={field}
      inputRef={field == null ? undefined : x.fields.ref(field)}
      value={x.e[name]}
      error={field == null ? undefined : x.errors[field]}
      onChange={onChange}
    />
  );
}

/** A card of chosen values as chips, with the chip that adds one more. */
function ChipsCard({
  title,
  note,
  chips,
  add,
  errors,
  field,
}: {
  title: ReactNode;
  note: string;
  chips: readonly { key: string; text: string; testId: string; onRemove: () => void }[];
  add: { testId: string; text: string; onClick: () => void; ref?: FieldRef };
  errors: FieldErrorMap;
  field: string;
}) {
  return (
    <div className="listing-card">
      <p className="listing-heading">{title}</p>
      <p className="listing-muted">{note}</p>
      <div className="listing-chips">
        {chips.map(({ key, ...chip }) => (
          <RemovableChip key={key} {...chip} />
        ))}
        <Chip inputRef={add.ref} className="listing-chip" testId={add.testId} onClick={add.onClick}>
          <AddIcon size={18} />
          <span>{add.text}</span>
        </Chip>
      </div>
      <ErrorLine errors={errors} field={field} />
    </div>
  );
}

/** Types of other groups the business also serves; none for a business of the "other" group. */
export function ExtraTypesCard({ x }: { x: ListingExtra }) {
  const { e, errors, set } = x;
  if (e.group == null || e.group === 'lainnya') return null;
  return (
    <ChipsCard
      title="Juga melayani"
      note="Jenis usaha dari kelompok lain, maks. 2 (mis. laundry + cuci motor)."
      chips={e.extraTypes.map((code) => ({
        key: code,
        text: storeCategoryLabel(code),
        testId: `pp-extra-${code}`,
        onRemove: () => set({ extraTypes: e.extraTypes.filter((c) => c !== code) }),
      }))}
      add={{
        testId: 'pp-pick-extra',
        text: 'Tambah',
        onClick: () => void x.pickExtra(),
        ref: x.fields.ref('extraTypes'),
      }}
      errors={errors}
      field="extraTypes"
    />
  );
}

/** The village, offered once a district is chosen. */
export function SubareaRow({ x }: { x: ListingExtra }) {
  const { e, set } = x;
  if (e.area == null) return null;
  return (
    <div className="listing-type-row" data-testid="pp-subarea" ref={x.fields.ref('subarea')}>
      <span className="listing-star">
        <VillageIcon />
      </span>
      <TappableBox
        className="listing-row-button plain-button"
        testId="pp-subarea-pick"
        onTap={() => void x.pickSubarea()}
      >
        <span className="listing-type-title">{e.subarea?.name ?? 'Kelurahan / desa (opsional)'}</span>
        <span className="listing-type-subtitle">
          {e.subarea ? 'Ketuk untuk mengganti' : 'Butuh internet untuk memilih'}
        </span>
      </TappableBox>
      {e.subarea ? (
        <RemoveButton label="Hapus kelurahan" testId="pp-subarea-remove" onClick={() => set({ subarea: null })} />
      ) : (
        <ChevronRightIcon />
      )}
    </div>
  );
}

export function ServiceAreasCard({ x }: { x: ListingExtra }) {
  const { e, errors, set, state, dataset } = x;
  return (
    <ChipsCard
      title={<>Area layanan ({e.serviceAreas.length}/30)</>}
      note="Kota / kecamatan yang dilayani. Pelanggan di dalam jarak atau area ini bisa memesan."
      chips={e.serviceAreas.map((key) => ({
        key,
        testId: `pp-area-${key}`,
        text: serviceAreaLabel(key, state.areaLabels, dataset, e.countryCode),
        onRemove: () => set({ serviceAreas: e.serviceAreas.filter((k) => k !== key) }),
      }))}
      add={{
        testId: 'pp-add-area',
        text: 'Tambah area',
        onClick: () => void x.addArea(),
        ref: x.fields.ref('serviceAreas'),
      }}
      errors={errors}
      field="serviceAreas"
    />
  );
}

/** How classes are held; asked only of a business that teaches. */
export function ClassFormats({ x }: { x: ListingExtra }) {
  const { e, errors, set } = x;
  if (!hasEducationType(e.types, e.extraTypes)) return null;
  return (
    <>
      <p className="listing-heading">Format kelas</p>
      <OptionChips
        list="classFormats"
        chosen={e.classFormats}
        testIdPrefix={null}
        onToggle={(c) => set({ classFormats: toggleCode(e.classFormats, c) })}
      />
      <ErrorLine errors={errors} field="classFormats" />
    </>
  );
}

type ContactSpec = Omit<Parameters<typeof InputField>[0], 'x'>;

const contactFields = (phone: string | null): readonly ContactSpec[] => [
  {
    testId: 'pp-wa',
    name: 'whatsapp',
    field: 'whatsapp',
    label: 'No. WhatsApp (bila beda dari telepon)',
    type: 'tel',
    inputMode: 'tel',
    hint: phone ?? '0812-3456-7890',
  },
  { testId: 'pp-ig', name: 'instagram', label: 'Instagram', prefix: '@' },
  { testId: 'pp-tiktok', name: 'tiktok', label: 'TikTok', prefix: '@' },
  {
    testId: 'pp-web',
    name: 'website',
    field: 'social',
    label: 'Website',
    hint: 'https://…',
    type: 'url',
    inputMode: 'url',
  },
];

export function ContactFields({ x }: { x: ListingExtra }) {
  return (
    <>
      <p className="listing-heading">Kontak</p>
      {contactFields(x.context.phone).map((spec) => (
        <InputField key={spec.testId} x={x} {...spec} />
      ))}
    </>
  );
}

/** A closing for a while: its last day, and a note once a day is set. */
export function ClosingSection({ x }: { x: ListingExtra }) {
  const { e, errors, set } = x;
  return (
    <>
      <p className="listing-heading">Tutup sementara</p>
      <div className="listing-row">
        <ActionButton
          className="btn btn-outlined"
          testId="pp-closed-until"
          inputRef={x.fields.ref('tempClosedUntil')}
          onClick={() => x.pickClosing()}
        >
          <CalendarMonthIcon size={18} />
          {e.tempClosedUntil ? `Tutup s/d ${e.tempClosedUntil}` : 'Tidak tutup'}
        </ActionButton>
        {e.tempClosedUntil && (
          <ActionButton className="btn btn-text" testId="pp-reopen" onClick={() => set({ tempClosedUntil: null })}>
            Buka lagi
          </ActionButton>
        )}
      </div>
      <ErrorLine errors={errors} field="tempClosedUntil" />
      {e.tempClosedUntil && (
        <InputField
          x={x}
          name="tempClosedNote"
          testId="pp-closed-note"
          field="tempClosedNote"
          label="Catatan"
          hint="mis. Libur Lebaran"
          maxChars={120}
        />
      )}
    </>
  );
}

export function HideExactSwitch({ x }: { x: ListingExtra }) {
  return (
    <SwitchRow
      testId="pp-hide-exact"
      title="Sembunyikan alamat persis"
      subtitle="Untuk usaha di rumah: pelanggan hanya melihat perkiraan lokasi (± 200 m) dan wilayahnya."
      checked={x.e.hideExact}
      onChange={(hideExact) => x.set({ hideExact })}
    />
  );
}

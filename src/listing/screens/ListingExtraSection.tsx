/*
 * Renders the optional part of the listing form: public name, description, landmark, postal code,
 * service range, amenities, contacts and closing details. The props go through useListingExtra
 * once, and the resulting x is shared by the inputs and cards, so they read and write the same
 * form values. In an input, name picks the value to edit and field is a separate key; the two can
 * differ, as with radiusKm and serviceRadiusM.
 */
import { listingDisplayName } from '../profile/public-profile';
import { ErrorLine, OptionChips, toggleCode } from './editor-parts';
import {
  ClassFormats,
  ClosingSection,
  ContactFields,
  ExtraTypesCard,
  HideExactSwitch,
  InputField,
  ServiceAreasCard,
  SubareaRow,
} from './listing-extra-sections';
import { type ListingExtraProps, useListingExtra } from './use-listing-extra';

/** The optional details under "Lengkapi profil"; it keeps no state of its own. */
export function ListingExtraSection(props: ListingExtraProps) {
  // The parent mounts this section while extraOpen is true, so folding it away unmounts it.
  // Whatever must survive that has to live in the parent's state, reached through these props.
  const x = useListingExtra(props);
  // The indonesia flag decides the postal code rules. When it is true, non-digits are stripped and
  // five characters fit, so "40-615" is cleaned to "40615"; otherwise the text is left as typed,
  // up to ten characters.
  const { e, set, indonesia, context } = x;
  return (
    <div className="listing-extra" data-testid="pp-extra">
      <p className="listing-heading">Lengkapi profil</p>
      <InputField
        x={x}
        name="name"
        testId="pp-name"
        field="name"
        label="Nama yang dilihat pelanggan"
        maxChars={80}
        note={`Kosong = ${listingDisplayName(context, { name: null })}`}
      />
      <InputField
        x={x}
        name="description"
        testId="pp-desc"
        field="description"
        label="Deskripsi singkat"
        hint="mis. Laundry kiloan 1 hari jadi"
        multiline
        rows={2}
        maxChars={160}
      />
      <ExtraTypesCard x={x} />
      <InputField
        x={x}
        name="landmark"
        testId="pp-landmark"
        field="landmark"
        label="Patokan"
        hint="mis. sebelah Indomaret, depan masjid"
        multiline
        rows={2}
        maxChars={120}
      />
      <InputField
        x={x}
        name="postalCode"
        clean={indonesia ? (t) => t.replace(/\D/g, '') : undefined}
        testId="pp-postal"
        field="postalCode"
        label="Kode pos (opsional)"
        inputMode={indonesia ? 'numeric' : 'text'}
        maxLength={indonesia ? 5 : 10}
      />
      <SubareaRow x={x} />
      <ErrorLine errors={x.errors} field="subarea" />
      <p className="listing-heading">Antar, jemput & panggilan</p>
      <InputField
        x={x}
        name="radiusKm"
        testId="pp-radius"
        field="serviceRadiusM"
        label="Jarak layanan maksimal (km)"
        note="Kosongkan bila tanpa batas"
        suffix="km"
        inputMode="decimal"
      />
      <ServiceAreasCard x={x} />
      <ClassFormats x={x} />
      <p className="listing-heading">Fasilitas</p>
      <OptionChips
        list="amenities"
        chosen={e.amenities}
        testIdPrefix="pp-amenity-"
        onToggle={(c) => set({ amenities: toggleCode(e.amenities, c) })}
      />
      <ContactFields x={x} />
      <ClosingSection x={x} />
      <HideExactSwitch x={x} />
    </div>
  );
}

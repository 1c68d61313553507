/*
 * Provides the pickers for country, region, subarea and service area. RegionPicker searches the
 * bundled dataset for Indonesia and the server for other countries, and turns both kinds of answer
 * into RegionChoice, so callers handle one shape. The dataset sits in module variables shared by
 * each screen that calls useRegionDataset, which starts the load when needed and re-renders once
 * it is there. The dialogs pass the picked value to close, and call it with nothing when
 * dismissed.
 */
import { useEffect, useRef, useState } from 'react';
import regionsUrl from '../../assets/regions/regions-id.json?url';
import { normalizeSearchKey } from '../../shared/regions';
import { ActionButton } from '../../ui_kit/ActionButton';
import { Dialog } from '../../ui_kit/dialog';
import { errorMessageOf } from '../../ui_kit/feedback';
import { type FieldRef, useOwnInput } from '../../ui_kit/field-focus';
import { SearchIcon } from '../../ui_kit/icons';
import { useBridge } from '../../ui_kit/root-context';
import { useScreenData } from '../../ui_kit/screen-data';
import { TappableBox } from '../../ui_kit/TappableBox';
import { isIndonesiaCountry } from '../profile/public-profile';
import { parseRegionDatasetText, type RegionDataset } from '../regions/region-dataset';
import {
  choiceFromEntry,
  choiceFromHit,
  filterCountries,
  hitCode,
  hitId,
  hitName,
  hitOfficialName,
  type RegionChoice,
  type RegionSearchHit,
} from '../regions/region-search';
import { CancelAction, SearchField } from './editor-parts';
import { CityIcon, FlagIcon } from './listing-icons';

/**
 * Holds the running or finished load, so screens that mount at the same time share one download.
 */
let loading: Promise<RegionDataset> | null = null;
/**
 * Kept beside the promise because a component can read it during render, without waiting for a
 * promise to settle.
 */
let loaded: RegionDataset | null = null;
/**
 * State setters of the mounted hooks that were there before the data was.
 */
const waiting = new Set<(d: RegionDataset) => void>();

/** The offline dataset, loaded once for the page; a failed load is tried again by the next screen. */
function loadRegionDataset(): Promise<RegionDataset> {
  // Starts a download when none is held; later callers get the same promise, finished or not.
  loading ??= fetch(regionsUrl)
    .then((r) => {
      // fetch resolves for statuses such as 404 as well, so without this check an error page would
      // be handed to the parser.
      if (!r.ok) throw new Error(`regions-id.json: HTTP ${r.status}`);
      return r.text();
    })
    .then((text) => {
      loaded = parseRegionDatasetText(text);
      for (const w of waiting) w(loaded);
      return loaded;
    })
    .catch((e: unknown) => {
      // Forgetting the rejected promise is what makes a retry possible, since ??= would otherwise
      // hand it out for as long as the page lives. The error is thrown on so that the caller still
      // sees it.
      loading = null;
      throw e;
    });
  return loading;
}

/** The dataset once loaded; null while it loads (and after a failed load). */
export function useRegionDataset(): RegionDataset | null {
  // A screen opened after the load has the dataset in its first render.
  const [dataset, setDataset] = useState<RegionDataset | null>(loaded);
  useEffect(() => {
    if (loaded) return;
    waiting.add(setDataset);
    // The failure is swallowed and the dataset stays null. The setter remains in waiting until
    // unmount, so a retry started by another screen fills this one too.
    void loadRegionDataset().catch(() => {});
    return () => {
      waiting.delete(setDataset);
    };
  }, []);
  return dataset;
}

/**
 * Milliseconds without a keystroke before the server is asked, so that a word typed quickly costs
 * one request and not one per letter.
 */
const PAUSE_MS = 400;

/** The region search: offline in Indonesia on every keystroke, on the server abroad after a pause. */
export function RegionPicker({
  countryCode,
  dataset,
  onPick,
  inputTestId,
  inputRef,
}: {
  countryCode: string | null;
  dataset: RegionDataset | null;
  onPick: (choice: RegionChoice) => void;
  inputTestId: string;
  inputRef?: FieldRef;
}) {
  const bridge = useBridge();
  const [text, setText] = useState('');
  const [hits, setHits] = useState<RegionChoice[]>([]);
  const [message, setMessage] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest server search, used to recognise answers that come too late. It is a ref
  // because a running search has to see the number change.
  const round = useRef(0);
  const live = useRef(true);
  const input = useRef<HTMLInputElement | null>(null);
  const registerInput = useOwnInput(input, inputRef);
  const box = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const indonesia = isIndonesiaCountry(countryCode);

  const serverSearch = async (q: string) => {
    round.current += 1;
    // Keeps this call's own number. If "kuala" is search 1 and "kuala lumpur" search 2, a late
    // answer to the first finds 1 against 2 and is dropped, whichever order the two arrive in.
    const n = round.current;
    setSearching(true);
    try {
      const found = await bridge.call('listing.geo.search', { query: q, countryCode });
      if (!live.current || n !== round.current) return;
      const choices = found.map(choiceFromHit);
      setHits(choices);
      setMessage(choices.length === 0 ? 'Tidak ditemukan' : null);
    } catch (e) {
      // Errors follow the same rule: the failure of an outdated search must not replace the hits
      // of a newer one.
      if (!live.current || n !== round.current) return;
      setHits([]);
      setMessage(errorMessageOf(e));
    } finally {
      // Just the latest search may stop the spinner; an older one ending first would hide it while
      // the newer is still running.
      if (live.current && n === round.current) setSearching(false);
    }
  };

  const change = (value: string) => {
    setText(value);
    // Each keystroke cancels the pending request, which restarts the pause from the last letter.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (indonesia) {
      // The local search needs no timer or round number, as it answers within the same call. While
      // the dataset is still missing, the hits are emptied and a loading message takes their
      // place.
      setHits(dataset ? dataset.search(value).map(choiceFromEntry) : []);
      setMessage(dataset ? null : 'Data wilayah sedang dimuat…');
      return;
    }
    // Length is measured on the normalised key and not on the raw text, while the raw text is what
    // gets sent. A key shorter than two characters sends no request and clears the hits and
    // message.
    if (normalizeSearchKey(value).length >= 2) timer.current = setTimeout(() => void serverSearch(value), PAUSE_MS);
    else {
      setHits([]);
      setMessage(null);
    }
  };

  const pick = (choice: RegionChoice) => {
    // The choice is handed over first; then the field loses focus and is emptied, ready for
    // another search where the picker stays on screen.
    onPick(choice);
    input.current?.blur();
    setText('');
    setHits([]);
  };

  return (
    <div className="listing-region-picker" ref={box}>
      <label className="field">
        <span className="field-label">Ketik kecamatan atau kota</span>
        <span className="field-with-suffix">
          <span className="field-suffix">
            <SearchIcon size={20} />
          </span>
          <input
            ref={registerInput}
            data-testid={inputTestId}
            value={text}
            placeholder={indonesia ? 'mis. Cibiru' : 'mis. Kuala Lumpur'}
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(e) => change(e.target.value)}
            // The hits open below the field: lift it to the top so the keyboard does not hide them.
            onFocus={() => box.current?.scrollIntoView({ block: 'start' })}
          />
          {searching && (
            <span className="field-suffix">
              <span className="spinner spinner-on" />
            </span>
          )}
        </span>
      </label>
      {message && (
        <p className="listing-error-line" data-testid="pp-region-error">
          {message}
        </p>
      )}
      {hits.length > 0 && (
        <div className="listing-hits">
          {hits.map((h, i) => (
            <TappableBox // biome-ignore lint/suspicious/noArrayIndexKey: hits are keyed by their place in the answer
              key={i}
              className="listing-hit plain-button"
              testId={`pp-region-hit-${i}`}
              onTap={() => pick(h)}
            >
              <CityIcon size={20} />
              <span>{h.label}</span>
            </TappableBox>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Indonesia is a fixed row above the search field, so it can be picked while the country list is
 * loading or has failed. The other countries come from the bridge and are filtered by the query on
 * each render.
 */
export function CountryPickerDialog({ close }: { close: (picked?: { code: string; name: string }) => void }) {
  const bridge = useBridge();
  const [query, setQuery] = useState('');
  // The cloud service's list: no pull changes it, and without internet the dialog says so.
  const { loaded, value: countries } = useScreenData(() => bridge.call('listing.geo.countries'), [bridge], {
    faults: 'message',
    reloadOn: [],
  });
  // An error takes precedence over the spinner below; without one, a missing list means that the
  // read has not finished.
  const error = loaded?.kind === 'error' ? loaded.message : null;
  return (
    <Dialog
      title="Pilih negara"
      testId="pp-country-dialog"
      onDismiss={() => close()}
      actions={<CancelAction testId="pp-country-dialog-cancel" onClick={() => close()} />}
    >
      <div className="listing-dialog-list">
        <TappableBox
          className="listing-hit plain-button"
          testId="pp-country-ID"
          onTap={() => close({ code: 'ID', name: 'Indonesia' })}
        >
          <FlagIcon size={20} />
          <span>Indonesia</span>
        </TappableBox>
        <SearchField testId="pp-country-search" value={query} hint="Cari negara lain" onChange={setQuery} />
        {error != null ? (
          <p className="listing-error-line listing-pre-line" data-testid="pp-country-error">
            {`${error}\nNegara lain butuh internet.`}
          </p>
        ) : countries == null ? (
          <span className="spinner spinner-on" />
        ) : (
          filterCountries(countries, query).map((c) => {
            const code = hitCode(c) ?? '';
            // The official name is preferred, with the plain name as fallback. The name shown in
            // the row is also the one passed to close.
            const name = hitOfficialName(c) ?? hitName(c);
            return (
              <TappableBox
                key={code}
                className="listing-hit plain-button"
                testId={`pp-country-${code}`}
                onTap={() => close({ code, name })}
              >
                <span className="listing-check-text">
                  <span>{name}</span>
                  <span className="listing-muted">{code}</span>
                </span>
              </TappableBox>
            );
          })
        )}
      </div>
    </Dialog>
  );
}

/**
 * Lists the subareas that the caller's load function returns and closes with the whole hit, so the
 * caller can take both code and name from it. A failed load offers a retry inside the dialog.
 */
export function SubareaPickerDialog({
  title,
  load,
  close,
}: {
  title: string;
  load: () => Promise<RegionSearchHit[]>;
  close: (hit?: RegionSearchHit) => void;
}) {
  // Read once as it opens, and again at "Coba lagi", which shows the wait again.
  const { loaded, reading, reload } = useScreenData(load, [], { faults: 'message', reloadOn: [] });
  // Testing reading here and in the next line makes both values null during a repeated read, so
  // the old error gives way to the spinner.
  const error = !reading && loaded?.kind === 'error' ? loaded.message : null;
  // An empty answer is an array and not null, so it ends the spinner and shows a list without
  // rows.
  const hits = !reading && loaded?.kind === 'ready' ? loaded.value : null;
  return (
    <Dialog
      title={title}
      testId="pp-subarea-dialog"
      onDismiss={() => close()}
      actions={<CancelAction testId="pp-subarea-dialog-cancel" onClick={() => close()} />}
    >
      <div className="listing-dialog-list">
        {error != null ? (
          <>
            <p className="listing-error-line" data-testid="pp-subarea-error">
              {error}
            </p>
            <ActionButton className="btn btn-text" testId="pp-subarea-retry" onClick={() => reload()}>
              Coba lagi
            </ActionButton>
          </>
        ) : hits == null ? (
          <span className="spinner spinner-on" />
        ) : (
          hits.map((h) => {
            // A hit without a code is identified by its id instead, both for React and in the test
            // id.
            const key = hitCode(h) ?? hitId(h);
            return (
              <TappableBox
                key={key}
                className="listing-hit plain-button"
                testId={`pp-subarea-${key}`}
                onTap={() => close(h)}
              >
                <span>{hitOfficialName(h) ?? hitName(h)}</span>
              </TappableBox>
            );
          })
        )}
      </div>
    </Dialog>
  );
}

/**
 * Puts RegionPicker in a dialog where the first pick closes it with that choice. Dismissing or
 * cancelling closes it with undefined.
 */
export function ServiceAreaPickerDialog({
  countryCode,
  close,
}: {
  countryCode: string | null;
  close: (choice?: RegionChoice) => void;
}) {
  // The dialog asks for the dataset itself, so its caller need not have loaded it. If it opens
  // before the data is ready, the hook re-renders it when the load ends.
  const dataset = useRegionDataset();
  return (
    <Dialog
      title="Tambah area layanan"
      testId="pp-area-dialog"
      onDismiss={() => close()}
      actions={<CancelAction testId="pp-area-dialog-cancel" onClick={() => close()} />}
    >
      <RegionPicker countryCode={countryCode} dataset={dataset} onPick={(c) => close(c)} inputTestId="pp-area-search" />
    </Dialog>
  );
}

// Builds src/assets/regions/regions-id.json, the offline region dataset (format 2), from the
// official province, regency and district codes in the cloud service's region files.
// Run with `npm run gen:regions` after replacing those files; never edit the JSON by hand.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { getDistricts, getProvinces, getRegencies, REGION_FILES_SOURCE } from '../cloud/storage/region-files';
import { normalizeSearchKey } from '../src/shared/regions';

export const REGIONS_PATH = fileURLToPath(new URL('../src/assets/regions/regions-id.json', import.meta.url));

// Short forms people type that the official names do not carry. The package gives no vendor ids;
// every id stays empty and lookups go by code.
const EXTRA_ALIASES: Readonly<Record<string, readonly string[]>> = {
  '31': ['jakarta', 'dki'],
  '34': ['yogyakarta', 'jogja', 'diy'],
  '32': ['jabar'],
  '33': ['jateng'],
  '35': ['jatim'],
  '12': ['sumut'],
  '13': ['sumbar'],
  '16': ['sumsel'],
  '19': ['babel'],
  '21': ['kepri'],
  '52': ['ntb'],
  '53': ['ntt'],
  '61': ['kalbar'],
  '62': ['kalteng'],
  '63': ['kalsel'],
  '64': ['kaltim'],
  '65': ['kaltara'],
  '71': ['sulut'],
  '72': ['sulteng'],
  '73': ['sulsel'],
  '74': ['sultra'],
  '76': ['sulbar'],
  '31.71': ['jakpus'],
  '31.72': ['jakut'],
  '31.73': ['jakbar'],
  '31.74': ['jaksel'],
  '31.75': ['jaktim'],
};

type Tuple = [string, string, string, string | null, string[]] | [string, string, string];

/** The common name people use, the official one when it differs, and the search keys of other forms. */
function province(code: string, official: string): Tuple {
  const name = official.replace(/^Daerah Khusus Ibukota /, 'DKI ').replace(/^Daerah Istimewa /, 'DI ');
  return tuple(code, name, official, EXTRA_ALIASES[code] ?? []);
}

function regency(code: string, official: string): Tuple {
  let name = official;
  const aliases: string[] = [];
  const regencyName = /^Kabupaten (Administrasi )?(.+)$/.exec(official);
  const cityName = /^Kota (Administrasi )?(.+)$/.exec(official);
  if (regencyName) {
    const [, administrative, bare] = regencyName;
    name = administrative ? bare : `Kab. ${bare}`;
    aliases.push(normalizeSearchKey(bare), normalizeSearchKey(`Kab ${bare}`));
  } else if (cityName) {
    const [, administrative, bare] = cityName;
    name = administrative ? bare : official;
    aliases.push(normalizeSearchKey(bare), normalizeSearchKey(`Kota ${bare}`));
  }
  return tuple(code, name, official, [...aliases, ...(EXTRA_ALIASES[code] ?? [])]);
}

function tuple(code: string, name: string, official: string, aliases: readonly string[]): Tuple {
  const own = new Set([normalizeSearchKey(name), normalizeSearchKey(official)]);
  const extra = [...new Set(aliases)].filter((a) => a !== '' && !own.has(a));
  return ['', code, name, official === name ? null : official, extra];
}

function lines(list: readonly Tuple[]): string {
  return list.map((t) => `    ${JSON.stringify(t)}`).join(',\n');
}

/** The dataset's text, the same for the same region files. */
export async function buildRegionDatasetText(): Promise<string> {
  const byCode = <T extends { code: string }>(a: T, b: T) => (a.code < b.code ? -1 : a.code > b.code ? 1 : 0);
  const provinces = getProvinces()
    .filter((p) => p.code)
    .sort(byCode);
  const regencies = getRegencies()
    .filter((r) => r.code)
    .sort(byCode);
  const districts = getDistricts()
    .filter((d) => d.code)
    .sort(byCode);
  const regions = provinces.map((p) => province(p.code, p.name));
  const cities = regencies.map((r) => regency(r.code, r.name));
  const areas: Tuple[] = districts.map((d) => ['', d.code, d.name]);
  return [
    '{',
    '  "format": 2,',
    '  "country": {"id": "", "code": "ID", "name": "Indonesia"},',
    `  "datasetVersion": ${JSON.stringify(REGION_FILES_SOURCE)},`,
    `  "regions": [\n${lines(regions)}\n  ],`,
    `  "cities": [\n${lines(cities)}\n  ],`,
    `  "areas": [\n${lines(areas)}\n  ]`,
    '}',
    '',
  ].join('\n');
}

export function readCheckedInRegions(): string {
  return readFileSync(REGIONS_PATH, 'utf8');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(REGIONS_PATH, await buildRegionDatasetText());
  console.log(`wrote ${REGIONS_PATH}`);
}

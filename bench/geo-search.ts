// The cloud's geo search over every region of Indonesia down to the village: one search through
// the index of sorted keys beside the walk over every place that it replaced, on the same queries
// in the same run, and what making the index costs once. Run by hand: npx tsx bench/geo-search.ts
import { loadGeo, PlaceIndex, placeQueryOf, walkPlaces } from '../cloud/routes/geo-routes';
import { tableRow } from './table-row';
import { medianMs, report, sized } from './util';

// What the apps ask: a region abroad as it is typed, and the villages and wards of a district.
const QUERIES = [
  'q=ku&country=MY',
  'q=kuala&country=MY',
  'q=ci',
  'q=cibiru',
  'q=kota+bandung',
  'q=su&levels=region,city,area,subarea',
  'q=sukamaju&levels=subarea',
  'q=ke&levels=area,subarea',
].map((q) => placeQueryOf(new URLSearchParams(q)));

const geo = await loadGeo();
console.log(`places: ${geo.places.length}`);
const t0 = performance.now();
let index = new PlaceIndex(geo.places);
report('making the index (once, at the first search)', performance.now() - t0);
report(
  'making the index again, warm',
  medianMs(sized(5, 1), () => {
    index = new PlaceIndex(geo.places);
  }),
);

const runs = sized(30, 1);
let walked = 0;
let indexed = 0;
for (const query of QUERIES) {
  const walk = medianMs(runs, () => walkPlaces(geo.places, query));
  const found = medianMs(runs, () => index.search(query));
  walked += walk;
  indexed += found;
  const hits = index.search(query).length;
  report(`walk:  ${query.q} (${hits} hits)`, walk);
  report(`index: ${query.q}`, found);
}
const mean = (ms: number) => ms / QUERIES.length;
report('walk over every place, mean of the queries', mean(walked));
report('index, mean of the queries', mean(indexed));
tableRow(
  'geo-search',
  `Cloud geo search, ${geo.places.length.toLocaleString('en')} places`,
  `${mean(indexed).toFixed(2)} ms`,
  `the walk over every place: ${mean(walked).toFixed(1)} ms`,
);

/**
 * Times the library search as an inspector types an observation: for each keystroke the terms of
 * the text typed so far are searched over 10,000 library entries, beside a baseline of a plain
 * lower-case substring scan of the same texts for the same text. The library tab's road is timed
 * too: the same entries in categories of 500, every category's rows built under the typed search
 * (what the list's select-all asks for), working copies included.
 * Run: npm run bench:library-search [-- --entries 10000 --rounds 5]
 */
import { parseArgs } from 'node:util';
import { getSearchTerms } from '../common/strings';
import { searchLibraryObservations } from '../appstore/api/library/librarySearch';
import { appStore } from '../appstore/appStore';
import { LibraryEntry } from '../appstore/models/library/libraryEntry';
import { LibraryUi } from '../appstore/models/ui/libraryUi';
import { updateModelFromDocument } from '../appstore/serializationUtils';
import { getLog } from '../common/log';
import { median } from './benchStats';

const { values } = parseArgs({
  options: {
    entries: { type: 'string', default: '10000' },
    rounds: { type: 'string', default: '5' },
  },
});
const ENTRY_COUNT = Number(values.entries);
const ROUNDS = Number(values.rounds);
const TYPED = 'Roof leak near the chimney flashing';

const WORDS = [
  'roof',
  'roofing',
  'leak',
  'leaking',
  'gutter',
  'downspout',
  'chimney',
  'flashing',
  'shingle',
  'worn',
  'loose',
  'missing',
  'damaged',
  'near',
  'the',
  'ridge',
  'valley',
  'eave',
  'soffit',
  'fascia',
  'moisture',
  'stain',
  'ceiling',
  'attic',
  'vent',
  'proof',
  'x-ray',
  'crack',
  'mortar',
];

/** A fixed pseudo-random sequence, so every run searches the same library. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function makeEntries(count: number): LibraryEntry[] {
  const random = seeded(24);
  const pick = () => WORDS[Math.floor(random() * WORDS.length)];
  return Array.from({ length: count }, (_, index) => {
    const words = Array.from({ length: 8 + Math.floor(random() * 20) }, pick);
    const entry = new LibraryEntry();
    entry.setFields({
      html: `<p>${words.join(' ')}.</p>`,
      label: index % 4 === 0 ? `${pick()} ${pick()}` : '',
      usageCount: Math.floor(random() * 50),
    });
    return entry;
  });
}

const CATEGORY_SIZE = 500;
/** About as many rows as the list shows at first. */
const FIRST_PAGE_ROWS = 10;

/** The entries' records in categories of the window's library, as their documents hold them. */
function fillLibrary(entries: readonly LibraryEntry[]) {
  const categories = [];
  for (let start = 0; start < entries.length; start += CATEGORY_SIZE) {
    const id = `lc:bench${String(start / CATEGORY_SIZE).padStart(3, '0')}`;
    const records = entries.slice(start, start + CATEGORY_SIZE).map((entry) => ({
      id: entry.id,
      html: entry.html,
      label: entry.label,
      usageCount: entry.usageCount,
    }));
    const category = appStore.library.ensureLibraryCategory(id);
    updateModelFromDocument(category, {
      libraryCategory: { id, name: id, entries: records.map((record) => record.id) },
      lib: Object.fromEntries(records.map((record) => [record.id, record])),
    });
    categories.push(category);
  }
  return categories;
}

function perKeystroke(run: (typed: string) => number): { ms: number; hits: number } {
  const samples: number[] = [];
  let hits = 0;
  for (let round = 0; round < ROUNDS; round++) {
    for (let length = 1; length <= TYPED.length; length++) {
      const typed = TYPED.slice(0, length);
      const start = performance.now();
      hits += run(typed);
      samples.push(performance.now() - start);
    }
  }
  return { ms: median(samples), hits };
}

function main(): void {
  getLog('library.api').setLevel('warning');
  const entries = makeEntries(ENTRY_COUNT);
  const texts = entries.map((entry) => `${entry.plainText}\n${entry.label}`.toLowerCase());

  const search = perKeystroke((typed) => {
    const terms = getSearchTerms(typed);
    if (terms.length === 0) return 0;
    return searchLibraryObservations({ entries, terms, isMedia: false }).length;
  });
  const baseline = perKeystroke((typed) => {
    const needle = typed.toLowerCase();
    return texts.filter((text) => text.includes(needle)).length;
  });

  getLog('libraryUi').setLevel('warning');
  const categories = fillLibrary(entries);
  const panel = new LibraryUi();
  const panelRows = perKeystroke((typed) => {
    panel.setFields({ search: typed });
    let rows = 0;
    for (const category of categories) rows += panel.getEntriesForCategory(category).length;
    return rows;
  });
  const firstPage = perKeystroke((typed) => {
    panel.setFields({ search: typed });
    let rows = 0;
    for (const category of categories) {
      rows += panel.getEntriesForCategory(category).length;
      if (rows >= FIRST_PAGE_ROWS) break;
    }
    return rows;
  });
  panel.dispose();

  const print = console.log.bind(console);
  print(`library search over ${ENTRY_COUNT} entries, "${TYPED}" typed ${ROUNDS} times`);
  print(`${'job'.padEnd(44)} ${'median ms/keystroke'.padStart(20)}  ratio`);
  print(
    `${'plain substring scan of the texts (baseline)'.padEnd(44)} ${baseline.ms.toFixed(3).padStart(20)}`,
  );
  print(
    `${'searchLibraryObservations'.padEnd(44)} ${search.ms.toFixed(3).padStart(20)}  ${(search.ms / baseline.ms).toFixed(2)}× baseline`,
  );
  print(
    `${'library tab, first page of rows'.padEnd(44)} ${firstPage.ms.toFixed(3).padStart(20)}  ${(firstPage.ms / baseline.ms).toFixed(2)}× baseline`,
  );
  print(
    `${`library tab, all rows of ${categories.length} categories`.padEnd(44)} ${panelRows.ms.toFixed(3).padStart(20)}  ${(panelRows.ms / baseline.ms).toFixed(2)}× baseline`,
  );
}

main();

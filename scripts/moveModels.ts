/**
 * Sorts the flat `appstore/models` folder into rooms: domain models by area, the view-state
 * stores, and the model infrastructure. Each file keeps its name; a test goes with the module its
 * name starts with. Every relative module specifier in the repository that names a moved file,
 * or sits in one, is rewritten from its syntax tree (see moduleSpecifiers.ts), as are the
 * `appstore/models/…` paths the Markdown files quote.
 *
 * Stops before touching anything when a file of `appstore/models` has no room below, so a file
 * added since can be given one. Files already in their room are skipped, and imports still
 * written against a file's old place are pointed at its room, so running it again is safe.
 * Run: npx tsx scripts/moveModels.ts
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { escapeRegExp } from 'lodash-es';
import * as prettier from 'prettier';
import { relocationOf, rewriteSpecifiers, SOURCE_EXTENSIONS } from './moduleSpecifiers';
import { messageOf } from '../common/errors';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const modelsIn = (root: string) => join(root, 'appstore', 'models');

/**
 * Each room and the module names it holds. A name stands for `name.ts(x)` and every
 * `name.*.test.ts(x)`; tests that name no module are listed by the name their file starts with.
 */
const ROOMS: Readonly<Record<string, readonly string[]>> = {
  infrastructure: [
    'BaseAutoSaveLocalModel',
    'BaseFirestoreModel',
    'baseModel',
    'emptyDefaults',
    'freeIdCopy',
    'lazyComputeds',
    'lazyReferences',
    'lineageWalkers',
    'modelLists',
    'observerSet',
    'pendingEditorText',
    'readIds',
    'readLineage',
    'rootStore',
    'topLevelDefaults',
    'trackedField',
    'userFactory',
  ],
  ui: [
    'calendarEventDialogUi',
    'cameraUi',
    'checkRows',
    'chooserDialogs',
    'confirmUi',
    'contractsUi',
    'copyLibraryEntryUi',
    'customObservationModifierUi',
    'editDocumentUi',
    'editFieldPdfMappingUi',
    'editFieldUi',
    'editLibraryCategoryUi',
    'libraryCategoriesEditor',
    'mediaFoldersEditor',
    'editLibraryEntryUi',
    'editLinkUi',
    'editRightToolbarUi',
    'editSectionPdfSettingsUi',
    'editSuggestedObservationsUi',
    'frequentlyUsedObservationsUi',
    'keyboardUi',
    'libraryEntryDialog',
    'libraryFilterBar',
    'libraryFilterChips',
    'libraryPanelFilters',
    'libraryUi',
    'mediaSelectorUi',
    'mobileScreens',
    'mobileUi',
    'nativeGalleryUi',
    'progressUi',
    'publishUi',
    'richTextEditor',
    'selectReportUi',
    'selectSectionsUi',
    'selectTemplateDialogUi',
    'templateOptionsUi',
    'textFieldUi',
    'ui',
  ],
  report: [
    'clientAccess',
    'contact',
    'groupSummaryTable',
    'lockedPlaceholder',
    'report',
    'reportActivity',
    'reportChecksScheduler',
    'reportCopies',
    'reportCopy',
    'reportFills',
    'reportFindings',
    'reportGallery',
    'reportModification',
    'reportModifications',
    'reportNumbers',
    'reportPublishEvents',
    'reportServices',
    'reportSmartTags',
    'reportSummary',
    'reportTagGroups',
    'reports',
    'reportsCreation',
    'templateSaving',
  ],
  chapter: [
    'chapter',
    'chapterCopies',
    'chapterHistory',
    'field',
    'observation',
    'observationDeletion',
    'observationKeys',
    'observationMedia',
    'observationModifier',
    'section',
    'sectionIcons',
    'sectionObservation',
    'tablePlaceholder',
    'tieredOptions',
    'trecFormFields',
  ],
  smartTag: [
    'displayScope',
    'groupLayoutSource',
    'layoutStore',
    'locationLineStore',
    'observationDirectTags',
    'observationPhotoFilters',
    'observationSmartTags',
    'photoSmartTagEdits',
    'photoSmartTags',
    'photoTagFormatStore',
    'requiredSmartTags',
    'smartSummaries',
    'smartSummary',
    'smartTag',
    'smartTagBlock',
    'smartTagDelimiter',
    'smartTagFormat',
    'smartTagLayout',
    'smartTags',
    'staleSmartTags',
    'tagCardRecords',
    'tagGroup',
    'tagGroupEdits',
    'tags',
  ],
  library: [
    'altTextOptions',
    'boilerplate',
    'library',
    'libraryCategory',
    'libraryEntry',
    'libraryEntryCards',
    'libraryEntryInReport',
    'libraryStore',
    'marketplaceDetails',
    'observationLibrary',
    'optionListMemory',
    'templateMerge',
    'templateSettings',
    'templates',
  ],
  media: [
    'diagramsFolder',
    'editedImageSave',
    'libraryMediaCopy',
    'localFolderAccess',
    'localMedia',
    'markupDefaults',
    'mediaFile',
    'mediaFileGuard',
    'pdfFormChanges',
    'sync',
    'syncFile',
    'userLibraryMedia',
  ],
  company: [
    'agent',
    'bookingQuestions',
    'company',
    'companyLiveLists',
    'companyProfile',
    'device',
    'inspector',
    'integrationParams',
    'license',
    'mobileUpdateBlockers',
    'pdfFieldMappings',
    'reviewRule',
    'settingsDocuments',
    'teamData',
    'teamRecords',
  ],
  calendar: [
    'calendarEvent',
    'calendarStore',
    'dayKeys',
    'googleCalendarStore',
    'scheduling',
    'schedulingHours',
  ],
  order: [
    'achAvailability',
    'invoiceFees',
    'invoiceItem',
    'invoiceTotals',
    'orderImports',
    'payfactory',
    'payfactoryPayment',
    'paymentMethod',
    'pricingRuleEditing',
    'promptAnswer',
    'servicePricing',
    'services',
    'servicesDraft',
    'serviceInterview',
    'serviceInterviewSession',
  ],
  message: [
    'email',
    'emailSendFailure',
    'emailTemplate',
    'message',
    'messageAutomation',
    'messageTemplate',
    'userDefaultEmail',
  ],
  contract: ['contract', 'contractRenderer'],
  account: [
    'calendarColors',
    'client',
    'countries',
    'impersonation',
    'mobileDeviceFacts',
    'termsOfUse',
    'user',
    'userSignIn',
  ],
  assistant: ['changeBarItems', 'pendingChanges', 'reportSettingsPending'],
};

/** Folders that were there before the rooms, moved whole. */
const FOLDER_MOVES: Readonly<Record<string, string>> = {
  firestoreModel: 'infrastructure/firestoreModel',
};

/** Folders that stay where they are besides the rooms. */
const KEPT_FOLDERS = new Set(['migrations', 'testing']);

const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'coverage', '.git']);

const roomOfName = new Map<string, string>();
for (const [room, names] of Object.entries(ROOMS)) {
  for (const name of names) {
    const earlier = roomOfName.get(name);
    if (earlier) throw new Error(`${name} is listed in both ${earlier} and ${room}`);
    roomOfName.set(name, room);
  }
}

/** The module a file belongs to: its name up to the first dot. */
function moduleNameOf(fileName: string): string {
  return fileName.split('.')[0];
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : filesUnder(path);
    return entry.isFile() ? [path] : [];
  });
}

/** Old path → new path of every file still to move; throws when a file has no room. */
function planMoves(root: string): Map<string, string> {
  const models = modelsIn(root);
  const moves = new Map<string, string>();
  const homeless: string[] = [];
  for (const entry of readdirSync(models, { withFileTypes: true })) {
    const path = join(models, entry.name);
    if (entry.isDirectory()) {
      const destination = FOLDER_MOVES[entry.name];
      if (destination) {
        for (const file of filesUnder(path))
          moves.set(file, join(models, destination, relative(path, file)));
      } else if (!KEPT_FOLDERS.has(entry.name) && !(entry.name in ROOMS)) {
        homeless.push(`${entry.name}/`);
      }
      continue;
    }
    const room = roomOfName.get(moduleNameOf(entry.name));
    if (room) moves.set(path, join(models, room, entry.name));
    else homeless.push(entry.name);
  }
  if (homeless.length > 0) {
    throw new Error(
      `These entries of appstore/models have no room in scripts/moveModels.ts; add them to ROOMS ` +
        `(or FOLDER_MOVES / KEPT_FOLDERS) and run it again:\n  ${homeless.sort().join('\n  ')}`,
    );
  }
  for (const [from, to] of moves) {
    if (existsSync(to))
      throw new Error(`${relative(root, from)} would overwrite ${relative(root, to)}`);
  }
  return moves;
}

/**
 * Where a file that now sits in its room lived before: lets a specifier still written against the
 * flat folder (from a branch merged after an earlier run) find the file.
 */
function formerPlaces(root: string): Map<string, string> {
  const models = modelsIn(root);
  const former = new Map<string, string>();
  for (const room of Object.keys(ROOMS)) {
    const folder = join(models, room);
    if (!existsSync(folder)) continue;
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isFile() && roomOfName.get(moduleNameOf(entry.name)) === room) {
        former.set(join(models, entry.name), join(folder, entry.name));
      }
    }
  }
  for (const [from, to] of Object.entries(FOLDER_MOVES)) {
    const folder = join(models, to);
    if (!existsSync(folder)) continue;
    for (const file of filesUnder(folder))
      former.set(join(models, from, relative(folder, file)), file);
  }
  return former;
}

/** Removes the folder, and its folders, when no file is left in them. */
function removeIfEmpty(folder: string): void {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    if (entry.isDirectory()) removeIfEmpty(join(folder, entry.name));
  }
  if (readdirSync(folder).length === 0) rmdirSync(folder);
}

function gitFiles(root: string, ...args: string[]): string[] {
  return execFileSync('git', ['ls-files', '-z', ...args], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  })
    .split('\0')
    .filter(Boolean)
    .map((path) => join(root, path));
}

function isSourceFile(path: string): boolean {
  return (
    SOURCE_EXTENSIONS.some((ext) => path.endsWith(ext)) &&
    !path.split(sep).some((part) => SKIPPED_FOLDERS.has(part))
  );
}

/** `appstore/models/<old>` quoted in Markdown, rewritten to each file's room. */
function rewriteMarkdownPaths(
  root: string,
  text: string,
  renamed: ReadonlyMap<string, string>,
): string {
  let out = text;
  for (const [from, to] of renamed) {
    const oldPath = relative(root, from).split(sep).join('/');
    const newPath = relative(root, to).split(sep).join('/');
    // Only the whole path: `models/report.ts` is no part of `models/report.tsx`.
    const whole = new RegExp(`${escapeRegExp(oldPath)}(?![\\w/-]|\\.\\w)`, 'g');
    out = out.replace(whole, newPath);
  }
  return out;
}

export interface MoveOutcome {
  moved: number;
  rewritten: number;
  /** Files that were in their room before this run. */
  inPlace: number;
}

/** Moves the files of `root`'s models folder into their rooms; see the top of the file. */
export async function moveModels(root: string): Promise<MoveOutcome> {
  const models = modelsIn(root);
  const moves = planMoves(root);
  const former = formerPlaces(root);
  const tracked = new Set(gitFiles(root));
  const sources = [
    ...new Set([...tracked, ...gitFiles(root, '--others', '--exclude-standard')]),
  ].filter((path) => existsSync(path) && statSync(path).isFile());
  const present = new Set(sources);
  const relocation = relocationOf(moves, present, former);

  const rewritten = new Map<string, string>();
  for (const file of sources.filter(isSourceFile)) {
    const code = readFileSync(file, 'utf8');
    const next = rewriteSpecifiers(file, code, relocation);
    if (next !== code) rewritten.set(file, next);
  }
  const allRenames = new Map([...former].filter(([from]) => !present.has(from)).concat([...moves]));
  for (const file of sources.filter((path) => path.endsWith('.md'))) {
    const code = readFileSync(file, 'utf8');
    const next = rewriteMarkdownPaths(root, rewritten.get(file) ?? code, allRenames);
    if (next !== code) rewritten.set(file, next);
  }

  for (const [from, to] of moves) {
    mkdirSync(dirname(to), { recursive: true });
    if (tracked.has(from)) execFileSync('git', ['mv', from, to], { cwd: root });
    else renameSync(from, to);
  }
  // A longer path can push an import past the line width; the check wants the house format.
  for (const [file, code] of rewritten) {
    const path = moves.get(file) ?? file;
    const options = await prettier.resolveConfig(path);
    writeFileSync(path, await prettier.format(code, { ...options, filepath: path }));
  }
  for (const folder of Object.keys(FOLDER_MOVES)) removeIfEmpty(join(models, folder));

  const inPlace = [...former.keys()].filter((path) => !present.has(path)).length;
  return { moved: moves.size, rewritten: rewritten.size, inPlace };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  moveModels(ROOT).then(
    ({ moved, rewritten, inPlace }) =>
      console.log(
        `Moved ${moved} files, rewrote specifiers in ${rewritten}` +
          (inPlace > 0 ? `; ${inPlace} were in their room already.` : '.'),
      ),
    (error: unknown) => {
      console.error(`moveModels: ${messageOf(error)}`);
      process.exitCode = 1;
    },
  );
}
